import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CLOUD_CONFIG_FILE,
  chooseBackend,
  loadCloudConfig,
  validateBackendURL,
  type CloudConfig,
} from "./backend.js";
import { tempFolder } from "./test-support/account-peer.js";

const ORIGIN_MESSAGE = "Use the origin of your Tessary account server.";
const HTTPS_MESSAGE = "Tessary account servers require HTTPS, except on this computer.";

describe("validateBackendURL", () => {
  it.each([
    ["http://localhost:8787/", "http://localhost:8787"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://[::1]:9000/", "http://[::1]:9000"],
    ["https://accounts.example.com", "https://accounts.example.com"],
    ["https://x.example.com/functions/v1/tessary-api/", "https://x.example.com/functions/v1/tessary-api"],
    ["HTTPS://X.Example.com:443/functions/v1/tessary-api", "https://x.example.com/functions/v1/tessary-api"],
  ])("accepts %s as %s", (value, normal) => {
    expect(validateBackendURL(value)).toBe(normal);
  });

  it.each([
    ["https://accounts.example.com/?a=1", ORIGIN_MESSAGE],
    ["https://accounts.example.com/?", ORIGIN_MESSAGE],
    ["https://accounts.example.com/#top", ORIGIN_MESSAGE],
    ["https://user:secret@accounts.example.com/", ORIGIN_MESSAGE],
    ["https://accounts.example.com/api", ORIGIN_MESSAGE],
    ["https://accounts.example.com/functions/v1/other", ORIGIN_MESSAGE],
    ["http://accounts.example.com/", HTTPS_MESSAGE],
    ["http://localhost.example.com/", HTTPS_MESSAGE],
    ["http://127.0.0.2/", HTTPS_MESSAGE],
    ["ftp://localhost/", HTTPS_MESSAGE],
  ])("refuses %s", (value, message) => {
    expect(() => validateBackendURL(value)).toThrow(message);
  });

  it("fails an unparsable value with the parser's error", () => {
    expect(() => validateBackendURL("not a url")).toThrow(TypeError);
  });
});

describe("chooseBackend", () => {
  let userData: string;
  const cloud: CloudConfig = {
    projectRef: "proj",
    supabaseURL: "https://auth.tessary.invalid",
    baseURL: "https://api.tessary.invalid/functions/v1/tessary-api",
    publishableKey: "public-anon-key",
    webAppOrigin: "https://app.tessary.invalid",
  };
  beforeEach(async () => {
    userData = await tempFolder("tessary-backend-");
  });
  afterEach(() => fs.rm(userData, { recursive: true, force: true }));
  const writeConfig = (value: unknown) =>
    fs.writeFile(path.join(userData, "account-config.json"), JSON.stringify(value));

  it("prefers the environment over account-config.json over the cloud configuration", async () => {
    expect(await chooseBackend({ userData, cloud, env: {} })).toEqual({
      baseURL: cloud.baseURL,
      hosted: true,
      sessionFile: path.join(userData, "account-session-proj.json"),
      flowFile: path.join(userData, "account-flows-proj.json"),
    });
    await writeConfig({ baseURL: "http://localhost:9000/" });
    expect(await chooseBackend({ userData, cloud, env: {} })).toMatchObject({
      baseURL: "http://localhost:9000",
      hosted: false,
    });
    const chosen = await chooseBackend({
      userData,
      cloud,
      env: { TESSARY_API_URL: "http://127.0.0.1:8787" },
    });
    expect(chosen).toMatchObject({
      baseURL: "http://127.0.0.1:8787",
      hosted: false,
      sessionFile: path.join(userData, "account-session.json"),
    });
  });

  it("selects the hosted backend when a custom URL normalises to the cloud baseURL", async () => {
    const env = { TESSARY_API_URL: `${cloud.baseURL}/` };
    expect(await chooseBackend({ userData, cloud, env })).toMatchObject({ hosted: true });
  });

  it("fails on a refused URL and on an unreadable account-config.json", async () => {
    await expect(
      chooseBackend({ userData, cloud, env: { TESSARY_API_URL: "http://example.com" } }),
    ).rejects.toThrow(HTTPS_MESSAGE);
    await fs.writeFile(path.join(userData, "account-config.json"), "{ broken");
    await expect(chooseBackend({ userData, cloud, env: {} })).rejects.toMatchObject({
      code: "STORAGE_ERROR",
    });
  });
});

describe("the shipped cloud configuration", () => {
  it("is complete, normalised and points at no real host", async () => {
    const cloud = await loadCloudConfig(CLOUD_CONFIG_FILE);
    expect(validateBackendURL(cloud.baseURL)).toBe(cloud.baseURL);
    for (const url of [cloud.baseURL, cloud.supabaseURL, cloud.webAppOrigin])
      expect(new URL(url).hostname).toMatch(/\.invalid$/);
  });
});
