// Runs every benchmark in bench/ in turn. Benchmarks print figures; they never fail the run.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const only = process.argv[2];
if (spawnSync("npm", ["run", "--silent", "build"], { cwd: root, stdio: "inherit" }).status !== 0)
  process.exit(1);
for (const file of readdirSync(path.join(root, "bench"))
  .filter((name) => name.endsWith(".mjs"))
  .sort()) {
  if (only && !file.startsWith(only)) continue;
  console.log(`\n== ${file}`);
  spawnSync(process.execPath, [path.join(root, "bench", file)], { cwd: root, stdio: "inherit" });
}
