/*
 * Checks how the crash-report configuration is validated, loaded and redirected to a loopback
 * origin. One fixture that passes readSentryConfig is spread with a single bad field per case, so
 * a refusal can be traced to that field. Other tests load the shipped JSON file through
 * loadSentryConfig, so editing that file can break them as well. The last group passes a hand-made
 * environment object instead of touching process.env, and compares localSentryConfig with the
 * shipped values it was built from.
 */
import { describe, expect, it } from "vitest";
import { checkApiURL, loadSentryConfig, readSentryConfig } from "./config.js";
import { isLocalSentryPage, localSentryConfig, localSentryOrigin } from "./config-local.js";

/**
 * Has to stay valid as a whole: readSentryConfig checks the organization, then the issue page,
 * then the projects, and calls checkApiURL last. A second bad field here could throw first and
 * hide the message a case expects.
 */
const valid = {
  organization: "acme",
  apiURL: "https://api.sentry.invalid",
  issuePageURL: "https://acme.sentry.invalid/",
  projects: [
    { id: "1", name: "tessary-desktop" },
    { id: "2", name: "tessary-web" },
    { id: "3", name: "tessary-api" },
  ],
};

describe("the fixed configuration", () => {
  it("ships three projects in their fixed order", async () => {
    const config = await loadSentryConfig();
    expect(config.projects.map((project) => project.name)).toEqual([
      "tessary-desktop",
      "tessary-web",
      "tessary-api",
    ]);
    expect(config.apiURL).toMatch(/^https:\/\//);
  });

  // "../other" fails because a slug starts with a lowercase letter or digit. The last case still
  // has three projects, so it is the id "x", not the length, that is refused, with the same
  // message.
  it.each([
    [{ organization: "" }, "organization"],
    [{ organization: "../other" }, "organization"],
    [{ apiURL: "http://api.sentry.invalid" }, "HTTPS origin"],
    [{ apiURL: "https://api.sentry.invalid/path" }, "HTTPS origin"],
    [{ issuePageURL: "https://sentry.invalid/organizations/acme" }, "ending in /"],
    [{ issuePageURL: "http://acme.sentry.invalid/" }, "ending in /"],
    [{ projects: valid.projects.slice(0, 2) }, "three projects"],
    [{ projects: [...valid.projects.slice(0, 2), { id: "x", name: "tessary-api" }] }, "three projects"],
  ])("refuses %j", (change, message) => {
    expect(() => readSentryConfig({ ...valid, ...change })).toThrow(message);
  });

  it.each([
    ["https://sentry.invalid/", "https://sentry.invalid"],
    ["http://127.0.0.1:4100", "http://127.0.0.1:4100"],
  ])("accepts the API address %s", (value, origin) => {
    expect(checkApiURL(value)).toBe(origin);
  });
});

describe("the shipped service addresses", () => {
  it("name the crash-report service's own https hosts", async () => {
    const config = await loadSentryConfig();
    for (const address of [config.apiURL, config.issuePageURL]) {
      const url = new URL(address);
      expect(url.protocol).toBe("https:");
      // The group before the name demands the start of the host or a dot, so a host that merely
      // ends in the same letters, such as "notsentry.io", does not match.
      expect(url.hostname).toMatch(/(^|\.)sentry\.io$/);
    }
  });
});

describe("the local stand-in setting", () => {
  // The "/api" case is refused by the pathname comparison in localSentryOrigin. That function
  // never looks at credentials or the packaged flag itself, so those two cases rest on
  // loopbackDevUrl.
  it.each([
    ["a loopback origin in an unpackaged run", "http://127.0.0.1:8788", false, "http://127.0.0.1:8788"],
    ["localhost with a trailing slash", "http://localhost:9000/", false, "http://localhost:9000"],
    ["a packaged build", "http://127.0.0.1:8788", true, undefined],
    ["another computer", "http://sentry.example:8788", false, undefined],
    ["https elsewhere", "https://evil.example", false, undefined],
    ["an address with a path", "http://127.0.0.1:8788/api", false, undefined],
    ["credentials", "http://user:pw@127.0.0.1:8788", false, undefined],
    ["no setting", undefined, false, undefined],
  ])("%s", (_name, value, packaged, origin) => {
    expect(localSentryOrigin({ TESSARY_SENTRY_URL: value }, packaged)).toBe(origin);
  });

  it("points the API and the issue pages at the stand-in, keeping the shipped organization and projects", async () => {
    const shipped = await loadSentryConfig();
    const env = { TESSARY_SENTRY_URL: "http://127.0.0.1:8788" };
    expect(localSentryConfig(env, false)).toEqual({
      ...shipped,
      apiURL: "http://127.0.0.1:8788",
      issuePageURL: "http://127.0.0.1:8788/",
    });
    expect(localSentryConfig(env, true)).toBeUndefined();
    expect(isLocalSentryPage("http://127.0.0.1:8788/issues/1/", env, false)).toBe(true);
    // An origin includes the port, so 8789 is a different origin from 8788 on the same host.
    expect(isLocalSentryPage("http://127.0.0.1:8789/issues/1/", env, false)).toBe(false);
    expect(isLocalSentryPage("http://127.0.0.1:8788/issues/1/", env, true)).toBe(false);
  });
});
