import { fileURLToPath } from "node:url";
import { syncProblems } from "./android-sync";

// Run after `npm run sync -w app`: fails when app/android does not carry the current build.

const at = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const problems = syncProblems(
  at("app/dist"),
  at("app/android/app/src/main/assets"),
  at("app/capacitor.config.json"),
);
if (problems.length > 0) {
  console.error(`The Android project's web assets are not the current build (run npm run sync -w app):`);
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
console.log("The Android project carries the current web build.");
