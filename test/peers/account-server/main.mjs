#!/usr/bin/env node
// `npm run peer:account`: the account server peer on 127.0.0.1 (port 8787, or PORT); prints its URL.
import { startAccountServer } from "./server.mjs";
import { DEMO_EMAIL } from "./store.mjs";

const port = process.env.PORT === undefined ? 8787 : Number(process.env.PORT);
const peer = await startAccountServer({ port, demoPassword: process.env.TESSARY_DEMO_PASSWORD });
console.log(peer.url);
console.error(`Account server peer ready; demo user ${DEMO_EMAIL}.`);

const stop = () => peer.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
