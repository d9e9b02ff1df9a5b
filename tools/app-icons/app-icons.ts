import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { drawnFiles } from "./icons";

// Draws the web app's icons and the Android launcher icons and splash from the app's one icon.

const root = new URL("../../", import.meta.url);

for (const file of drawnFiles()) {
  const target = fileURLToPath(new URL(file.path, root));
  mkdirSync(dirname(target), { recursive: true });
  const bytes = file.draw();
  writeFileSync(target, bytes);
  console.log(`${file.path} ${(bytes.length / 1024).toFixed(1)} KB`);
}
