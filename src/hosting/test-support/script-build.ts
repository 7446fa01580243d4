/**
 * Builds core scripts into runnable JavaScript for tests that start them as real processes: each file and
 * the relative imports it reaches are transpiled into one folder, keeping their layout under `src`.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const SOURCE_ROOT = fileURLToPath(new URL("../../", import.meta.url));
const RELATIVE_IMPORT = /\bfrom\s+["'](\.{1,2}\/[^"']+)\.js["']/g;

/** Transpiles `entries` (paths under `src`) and their relative imports into `outRoot`; returns their built paths. */
export async function buildScripts(entries: string[], outRoot: string): Promise<string[]> {
  await fs.mkdir(outRoot, { recursive: true });
  await fs.writeFile(path.join(outRoot, "package.json"), '{"type":"module"}');
  const pending = entries.map((entry) => path.join(SOURCE_ROOT, entry));
  const done = new Set<string>();
  while (pending.length) {
    const file = pending.pop() as string;
    if (done.has(file)) continue;
    done.add(file);
    const source = await fs.readFile(file, "utf8");
    for (const match of source.matchAll(RELATIVE_IMPORT)) {
      pending.push(path.resolve(path.dirname(file), `${match[1]}.ts`));
    }
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    const target = path.join(outRoot, path.relative(SOURCE_ROOT, file)).replace(/\.ts$/, ".js");
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, outputText);
  }
  return entries.map((entry) => path.join(outRoot, entry).replace(/\.ts$/, ".js"));
}
