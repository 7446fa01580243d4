#!/usr/bin/env node
// The crash-report service peer on 127.0.0.1 (port 8788, or PORT) with a few demo issues; prints its URL.
import { DEFAULT_TOKEN, issueRow, startSentryServer } from "./server.mjs";

/**
 * Issues 101 and 104 share the first project, so asking for it returns both: the peer filters by
 * project, not by status.
 */
const projects = ["1000000000000001", "1000000000000002", "1000000000000003"];
/**
 * PORT=0 lets the system pick a free port, which the printed URL then shows.
 */
const port = process.env.PORT === undefined ? 8788 : Number(process.env.PORT);
const peer = await startSentryServer({
  port,
  token: process.env.SENTRY_PEER_TOKEN ?? DEFAULT_TOKEN,
  issues: [
    issueRow(101, projects[0], {
      title: "TypeError: cannot read properties of undefined",
      priority: "high",
      count: "42",
    }),
    issueRow(102, projects[1], { title: "Hydration mismatch on the sign-in page", count: "7" }),
    issueRow(103, projects[2], { title: "Timeout while listing organizations", priority: "low", count: "3" }),
    issueRow(104, projects[0], { title: "Already fixed crash", status: "resolved" }),
  ],
});
// The URL goes to stdout alone, so a calling script can read it there; the ready notice goes to
// stderr.
console.log(peer.url);
console.error("Sentry peer ready.");

const stop = () => peer.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
