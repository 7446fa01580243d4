/*
 * Tests the string rules of the page server: mapping a request target to a file under the build
 * folder, the accepted Host header and the content type. Nothing here touches the disk, so ROOT
 * need not exist.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import { contentType, isPageHost, resolvePagePath } from "./page-path.js";

const ROOT = "/srv/interface";

describe("resolvePagePath", () => {
  // Segments are compared whole, so the two dots inside `a..b.js` are an ordinary name.
  it.each([
    ["/", "index.html"],
    ["/index.html", "index.html"],
    ["/assets/index-abc.js", "assets/index-abc.js"],
    ["/assets/index-abc.js?v=1", "assets/index-abc.js"],
    ["/assets/font%20name.woff2", "assets/font name.woff2"],
    ["/a..b.js", "a..b.js"],
  ])("serves %s", (target, relative) => {
    expect(resolvePagePath(target, ROOT)).toBe(path.join(ROOT, relative));
  });

  // The rows fail at different steps: `/..%2fsecret.txt` on its encoded slash before decoding,
  // `/%2e%2e/secret.txt` on the `..` segment that decoding yields, `/%E0%A4%A` because
  // decodeURIComponent throws.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E/secret.txt",
    "/.%2e/secret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e%2fsecret.txt",
    "/assets%2f..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/..\\secret.txt",
    "/./index.html",
    "/assets//index.js",
    "/index.html%00.js",
    "/%E0%A4%A",
    "secret.txt",
    "http://evil.example/index.html",
    "",
  ])("refuses %j", (target) => {
    expect(resolvePagePath(target, ROOT)).toBeNull();
  });
});

describe("isPageHost", () => {
  it.each([
    ["127.0.0.1:4100", true],
    ["127.0.0.1:41000", false],
    ["localhost:4100", false],
    ["127.0.0.1", false],
    ["evil.example:4100", false],
    ["127.0.0.1:4100.evil.example", false],
    [undefined, false],
  ])("%s → %s", (host, accepted) => {
    expect(isPageHost(host, 4100)).toBe(accepted);
  });
});

describe("contentType", () => {
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["app.JS", "text/javascript; charset=utf-8"],
    ["font.woff2", "font/woff2"],
    ["blob.bin", "application/octet-stream"],
  ])("%s is %s", (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});
