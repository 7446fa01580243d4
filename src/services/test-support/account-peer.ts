/*
 * Lets tests start the account server in their own process, steer it and read its request log
 * through JSON calls under `/__control/`, and get folders of their own for user data.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
// The account server peer, started in-process on a free port.
import { startAccountServer } from "../../../test/peers/account-server/server.mjs";

export type AccountPeer = Awaited<ReturnType<typeof startAccountServer>>;

export { startAccountServer };

export interface LoggedRequest {
  method: string;
  path: string;
  rawPath: string;
  headers: Record<string, string>;
  body?: unknown;
}

/** Asks the peer's control route for something; answers its JSON. */
export async function control(
  peer: AccountPeer,
  method: string,
  route: string,
  body?: unknown,
): Promise<any> {
  // An omitted `body` must stay undefined, because fetch refuses a GET that carries one; an
  // explicit null is sent as JSON.
  const response = await fetch(`${peer.url}/__control/${route}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

export async function requests(peer: AccountPeer): Promise<LoggedRequest[]> {
  return (await control(peer, "GET", "log")).requests;
}

export async function tempFolder(prefix: string): Promise<string> {
  // mkdtemp appends random characters, so equal prefixes still give separate folders; the caller
  // removes them.
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}
