// The entry point. The Node.js check runs before anything else loads, because on an older Node the
// SQLite binding does not fail cleanly: it crashes the process.
const FLOOR = 24;
if (Number(process.versions.node.split(".")[0]) < FLOOR) {
  console.error(
    `Velmora Tarot AI needs Node.js ${FLOOR} or later; this is Node.js ${process.versions.node}. ` +
      "Start it with `npm start`, which runs it on the Node.js the project pins, or install a newer Node.js.",
  );
  process.exit(1);
}
await import("./serve");

export {};
