// Start-up: time from starting the core to the page's first `bootstrap` answer, and the core's resident
// memory once idle. Runs the built app on throwaway test profiles; prints figures, fails nothing.
import { spawn, spawnSync } from "node:child_process";
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const runs = Number(process.env.BENCH_RUNS ?? 7);

if (!process.env.DISPLAY) {
  // Re-run on a virtual display.
  const again = spawnSync("xvfb-run", ["-a", process.execPath, fileURLToPath(import.meta.url)], {
    stdio: "inherit",
  });
  process.exit(again.status ?? 0);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const rssMiB = (pid) => {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+)/);
  return line ? Number(line[1]) / 1024 : NaN;
};

async function once() {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-bench-"));
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(root, "dist", "core", "main.js")], {
    env: { ...process.env, TESSARY_TEST_PROFILE: profile },
    stdio: "ignore",
  });
  try {
    const portFile = path.join(profile, "window", "DevToolsActivePort");
    let port;
    while (!port) {
      if (Date.now() - started > 30000) throw new Error("the window did not open");
      port = Number((await fs.readFile(portFile, "utf8").catch(() => "")).split("\n")[0]) || undefined;
      if (!port) await sleep(20);
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    let answered;
    while (answered === undefined) {
      if (Date.now() - started > 30000) throw new Error("no bootstrap answer");
      for (const page of browser.contexts().flatMap((context) => context.pages())) {
        const at = await page
          .evaluate(() => {
            const mark = performance.getEntriesByName("tessary:bootstrap")[0];
            return mark ? performance.timeOrigin + mark.startTime : null;
          })
          .catch(() => null);
        if (at) answered = at;
      }
      if (answered === undefined) await sleep(20);
    }
    await browser.close();
    await sleep(2000);
    return { ms: answered - started, rss: rssMiB(child.pid) };
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    await fs.rm(profile, { recursive: true, force: true });
  }
}

const samples = [];
for (let i = 0; i < runs; i += 1) {
  try {
    samples.push(await once());
  } catch (error) {
    console.log(`run ${i + 1}: ${error.message}`);
  }
}
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
if (samples.length) {
  console.log(
    `start to first bootstrap answer: median ${median(samples.map((s) => s.ms)).toFixed(0)} ms over ${samples.length} runs (aim: under 800 ms)`,
  );
  console.log(
    `core resident memory once idle: median ${median(samples.map((s) => s.rss)).toFixed(1)} MiB (aim: under 120 MB)`,
  );
}
