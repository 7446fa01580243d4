import { describe, expect, it } from "vitest";
import { CallbackIntake, listenForCallbacks, parseCallback, shouldRegisterScheme } from "./callbacks.js";
import { FakeAccountShell } from "./test-support/accounts.js";

describe("parseCallback", () => {
  it.each([
    ["com.tessary.desktop:/", "/"],
    ["com.tessary.desktop:/auth/callback#token=a.b", "/auth/callback"],
    ["com.tessary.desktop:/auth/recovery?code=x", "/auth/recovery"],
    ["com.tessary.desktop:/accept-invitation?token=t", "/accept-invitation"],
  ])("takes %s", (url, path) => {
    expect(parseCallback(url)?.path).toBe(path);
  });

  it.each([
    ["a host part", "com.tessary.desktop://evil.example/auth/callback#token=a.b"],
    ["a path outside the four", "com.tessary.desktop:/auth/other"],
    ["a relative path", "com.tessary.desktop:auth/callback"],
    ["another scheme", "https://app.tessary.invalid/auth/callback"],
    ["more than 8192 characters", `com.tessary.desktop:/auth/callback#token=${"a".repeat(8192)}`],
    ["no text", 42],
  ])("ignores %s", (_name, url) => {
    expect(parseCallback(url)).toBeNull();
  });

  it("reads the query and the fragment apart", () => {
    const parsed = parseCallback("com.tessary.desktop:/auth/callback?code=c&sb_flow_id=f#message=hi")!;
    expect(parsed.query.get("code")).toBe("c");
    expect(parsed.fragment).toBe("message=hi");
  });
});

describe("CallbackIntake", () => {
  it("holds the first eight callbacks until started, then handles them in order, one at a time", async () => {
    const handled: string[] = [];
    let running = 0;
    const intake = new CallbackIntake(async (url) => {
      running += 1;
      expect(running).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 1));
      handled.push(url);
      running -= 1;
    });
    for (let index = 1; index <= 9; index += 1)
      intake.take(`com.tessary.desktop:/auth/callback#token=${index}`);
    intake.take("https://example.com/");
    expect(handled).toEqual([]);
    await intake.start();
    expect(handled).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((index) => `com.tessary.desktop:/auth/callback#token=${index}`),
    );
  });

  it("after start hands each callback over at once, and drops overlong ones", async () => {
    const handled: string[] = [];
    const intake = new CallbackIntake(async (url) => void handled.push(url));
    await intake.start();
    intake.take("com.tessary.desktop:/");
    intake.take(`com.tessary.desktop:/${"x".repeat(8192)}`);
    await Promise.resolve();
    expect(handled).toEqual(["com.tessary.desktop:/"]);
  });

  it("takes the command line, open-URL events and a second instance's first callback argument", async () => {
    const shell = new FakeAccountShell([
      "/app/main.js",
      "--flag",
      "com.tessary.desktop:/auth/callback#token=argv",
    ]);
    const handled: string[] = [];
    const intake = new CallbackIntake(async (url) => void handled.push(url));
    const stop = listenForCallbacks(shell, intake);
    shell.openUrl("com.tessary.desktop:/auth/callback#token=open");
    shell.secondInstance(
      "--x",
      "com.tessary.desktop:/auth/callback#token=second",
      "com.tessary.desktop:/late",
    );
    shell.secondInstance();
    await intake.start();
    expect(handled).toEqual([
      "com.tessary.desktop:/auth/callback#token=argv",
      "com.tessary.desktop:/auth/callback#token=open",
      "com.tessary.desktop:/auth/callback#token=second",
    ]);
    stop();
    expect(shell.listeners).toBe(0);
  });
});

describe("shouldRegisterScheme", () => {
  it.each([
    [{ packaged: true, env: {} }, true],
    [{ packaged: false, env: {} }, true],
    [{ packaged: false, env: { TESSARY_TEST_PROFILE: "/tmp/p" } }, false],
    [{ packaged: true, env: { TESSARY_TEST_PROFILE: "/tmp/p" } }, true],
    [{ packaged: true, env: {}, windowsStore: true }, false],
  ])("%j → %s", (options, expected) => {
    expect(shouldRegisterScheme(options)).toBe(expected);
  });
});
