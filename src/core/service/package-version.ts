import { readFileSync } from "node:fs";

let cached: string | undefined;

/**
 * The application's version from its package metadata. This module sits three folders below the
 * package root both in the sources and in the build output.
 */
export function packageVersion(): string {
  if (cached === undefined) {
    try {
      const manifest = JSON.parse(
        readFileSync(new URL("../../../package.json", import.meta.url), "utf8"),
      ) as {
        version?: unknown;
      };
      cached = typeof manifest.version === "string" ? manifest.version : "";
    } catch {
      cached = "";
    }
  }
  return cached;
}
