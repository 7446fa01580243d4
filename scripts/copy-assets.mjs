// Copies the core's non-code assets (the tray image and the like) beside the emitted program files.
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const folders = ["core", "services", "hosting", "monitoring", "shell"];
const assetPattern = /\.(png|json)$/;

async function copyAssets(relative) {
  const source = path.join(root, "src", relative);
  let entries;
  try {
    entries = await fs.readdir(source, { withFileTypes: true });
  } catch {
    // A listed folder that cannot be read, for instance because src/ has none of that name, adds
    // nothing and the loop goes on to the next.
    return;
  }
  for (const entry of entries) {
    const child = path.join(relative, entry.name);
    if (entry.isDirectory()) await copyAssets(child);
    else if (assetPattern.test(entry.name)) {
      // The target folder is made only once a matching file turns up, so this step leaves no empty
      // folders; recursive also accepts one that already exists.
      await fs.mkdir(path.join(root, "dist", relative), { recursive: true });
      await fs.copyFile(path.join(source, entry.name), path.join(root, "dist", child));
    }
  }
}

for (const folder of folders) await copyAssets(folder);
