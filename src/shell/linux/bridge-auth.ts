import { timingSafeEqual } from "node:crypto";
import {
  BRIDGE_PROTOCOL,
  FRAME_PROTOCOL_SUB,
  FRAME_PROTOCOL_TOP,
  TOKEN_PROTOCOL_PREFIX,
} from "./bridge-script.js";
import { isPageHost } from "./page-path.js";

export const BRIDGE_PATH = "/bridge";

/** A window the bridge server knows: its id and its secret (64 hex characters). */
export interface BridgeWindow {
  windowId: number;
  token: string;
}

export interface UpgradeRequest {
  url: string | undefined;
  host: string | undefined;
  origin: string | undefined;
  /** The raw Sec-WebSocket-Protocol header. */
  protocols: string | undefined;
}

export interface UpgradeCheck {
  port: number;
  /** The page's origin, the only one whose pages may open the bridge. */
  origin: string;
  windows: readonly BridgeWindow[];
}

export interface BridgeCaller {
  windowId: number;
  topFrame: boolean;
}

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

function sameToken(offered: string, expected: string): boolean {
  const a = Buffer.from(offered, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Decides whether a WebSocket upgrade may become a bridge connection, and for which window. Everything
 * must hold: the bridge path with no query, the server's own Host, the page's exact Origin, the bridge
 * sub-protocol, exactly one well-formed token that matches a live window (compared in constant time),
 * and a frame marker. Null refuses the upgrade.
 */
export function authorizeUpgrade(request: UpgradeRequest, check: UpgradeCheck): BridgeCaller | null {
  if (request.url !== BRIDGE_PATH) return null;
  if (!isPageHost(request.host, check.port)) return null;
  if (request.origin !== check.origin) return null;
  const offered = (request.protocols ?? "").split(",").map((part) => part.trim());
  if (!offered.includes(BRIDGE_PROTOCOL)) return null;
  const tokens = offered.filter((part) => part.startsWith(TOKEN_PROTOCOL_PREFIX));
  if (tokens.length !== 1) return null;
  const token = tokens[0]!.slice(TOKEN_PROTOCOL_PREFIX.length);
  if (!TOKEN_PATTERN.test(token)) return null;
  const top = offered.includes(FRAME_PROTOCOL_TOP);
  const sub = offered.includes(FRAME_PROTOCOL_SUB);
  if (top === sub) return null;
  let match: BridgeWindow | undefined;
  // Compare against every window so the time taken says nothing about which one matched.
  for (const window of check.windows) if (sameToken(token, window.token)) match = window;
  return match ? { windowId: match.windowId, topFrame: top } : null;
}
