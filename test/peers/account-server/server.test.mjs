/*
 * Drives one running account server over HTTP, with the tests in the role of its clients. They
 * share the server and its store, so sessions and mail left by one test are still there for the
 * next. Some steps go around the client routes: `peer.store` issues sign-in codes and shows sent
 * mail, while the `/__control` routes give sessions, set faults and return the request log.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "./server.mjs";
import { DEMO_USER_ID } from "./store.mjs";

let peer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from `peer.url`.
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());

const post = (route, body) =>
  fetch(`${peer.url}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("account server peer", () => {
  it("exchanges a desktop sign-in code once, only with its state and verifier", async () => {
    const verifier = randomBytes(32).toString("base64url");
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    // Each attempt needs a code of its own, because redeeming deletes the code even when the
    // verifier is wrong.
    const issue = () =>
      peer.store.issueAuthorizationCode({ userId: DEMO_USER_ID, state: "s1", codeChallenge: challenge });

    const wrong = await post("/api/auth/desktop/exchange", {
      state: "s1",
      code: issue(),
      code_verifier: "other",
    });
    expect(wrong.status).toBe(401);
    const code = issue();
    const good = await post("/api/auth/desktop/exchange", { state: "s1", code, code_verifier: verifier });
    expect(await good.json()).toMatchObject({
      access_token: expect.any(String),
      expires_at: expect.any(Number),
    });
    // Same code, state and verifier as the accepted call, so only the earlier use explains the
    // refusal.
    const again = await post("/api/auth/desktop/exchange", { state: "s1", code, code_verifier: verifier });
    expect(again.status).toBe(401);
  });

  it("saves the profile name and records a password-reset mail for the signed-in user", async () => {
    const verifier = randomBytes(32).toString("base64url");
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    const code = peer.store.issueAuthorizationCode({
      userId: DEMO_USER_ID,
      state: "s2",
      codeChallenge: challenge,
    });
    const tokens = await (
      await post("/api/auth/desktop/exchange", { state: "s2", code, code_verifier: verifier })
    ).json();
    const authorized = (route, body) =>
      fetch(`${peer.url}${route}`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${tokens.access_token}` },
        body: JSON.stringify(body),
      });
    // A name of blanks alone is refused, while the next call shows that blanks around a name are
    // cut off.
    expect((await authorized("/api/v1/account/profile", { name: "  " })).status).toBe(400);
    const saved = await (await authorized("/api/v1/account/profile", { name: " Ada " })).json();
    expect(saved.user.name).toBe("Ada");
    expect((await authorized("/api/v1/account/password-reset", {})).status).toBe(200);
    expect(peer.store.mail.at(-1)).toMatchObject({ to: "demo@tessary.test", type: "password-reset" });
  });

  it("rotates refresh tokens", async () => {
    const first = await (await post("/__control/sessions", {})).json();
    const renewed = await (
      await post("/api/auth/session/refresh", { refresh_token: first.refresh_token })
    ).json();
    expect(renewed.refresh_token).not.toBe(first.refresh_token);
    // A session holds one refresh token at a time, so the first stopped matching when the renewal
    // overwrote it.
    expect((await post("/api/auth/session/refresh", { refresh_token: first.refresh_token })).status).toBe(
      401,
    );
    const account = await fetch(`${peer.url}/api/v1/account`, {
      headers: { authorization: `Bearer ${renewed.access_token}` },
    });
    expect((await account.json()).user.email).toBe("demo@tessary.test");
  });

  it("applies a fault a set number of times and logs what it received", async () => {
    await post("/__control/faults", {
      path: "/api/config",
      status: 503,
      body: { error: { message: "Down." } },
      times: 1,
    });
    expect((await fetch(`${peer.url}/api/config`)).status).toBe(503);
    expect((await fetch(`${peer.url}/api/config`)).status).toBe(200);
    const { requests } = await (await fetch(`${peer.url}/__control/log`)).json();
    // The answer forced by the fault must be logged too, hence two entries for one 503 and one
    // 200.
    expect(requests.filter((entry) => entry.path === "/api/config")).toHaveLength(2);
  });
});
