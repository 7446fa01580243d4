#!/usr/bin/env node
// The self-hosted runner peer on 127.0.0.1 (port 8789, or PORT). It writes a private connection file
// (RUNNER_CONNECTION_FILE, or runner-connection.json in the temp folder) that the app's "Choose private
// connection file" accepts, and prints the runner's URL and that file's path.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { DEFAULT_TOKEN, startRunnerServer } from "./server.mjs";

const port = process.env.PORT === undefined ? 8789 : Number(process.env.PORT);
const token = process.env.RUNNER_PEER_TOKEN ?? DEFAULT_TOKEN;
const peer = await startRunnerServer({
  port,
  token,
  projects: [
    { directory: "/srv/projects/app", name: "app" },
    { directory: "/srv/projects/api", name: "api" },
  ],
});
const file = process.env.RUNNER_CONNECTION_FILE ?? path.join(os.tmpdir(), "runner-connection.json");
await fs.writeFile(file, JSON.stringify({ url: peer.url, token }), { mode: 0o600 });
await fs.chmod(file, 0o600);
console.log(peer.url);
console.log(file);
console.error("Runner peer ready.");

const stop = () => peer.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
