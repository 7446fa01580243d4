/*
 * Runs the claim routes over real HTTP against one peer server that the whole suite shares. Each
 * test gets a token from the control route, then sends claims through `call` and checks status and
 * body. Time is the `now` variable, which the server reads through a callback, so expiry is tested
 * by adding milliseconds instead of waiting. The store is reset before each test, but the clock is
 * not, so the tests rely on time differences rather than absolute values.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAccountServer } from "../server.mjs";
import { DEMO_ORGANIZATION_ID } from "../store.mjs";
import { forgetClaims } from "./claims.mjs";

let peer;
let now;
beforeAll(async () => {
  now = 1_000_000;
  // Port 0 lets the system pick a free port, which is why requests are built from peer.url. The
  // arrow function makes the server see later changes to `now`.
  peer = await startAccountServer({ port: 0, now: () => now });
});
afterAll(() => peer.close());
// Claims are keyed to the store's user map, which a reset replaces, so no claim leaks into the
// next test.
beforeEach(() => peer.store.reset());

const ISSUE = "55555555-5555-4555-8555-555555555555";
const CLAIMS = `/api/v1/organizations/${DEMO_ORGANIZATION_ID}/issues/${ISSUE}/claims`;

async function tokenFor(email = "demo@tessary.test") {
  const response = await fetch(`${peer.url}/__control/sessions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email }),
  });
  return (await response.json()).access_token;
}

/**
 * The answer is always parsed as JSON, so this suits only routes that reply with a JSON body,
 * errors included.
 */
async function call(token, method, route, body) {
  const response = await fetch(`${peer.url}${route}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * 32 random bytes give 64 hexadecimal characters, the token length acquire demands. Fields passed
 * in override the defaults, which describe a non-parallel claim.
 */
const claim = (fields = {}) => ({
  id: randomUUID(),
  token: randomBytes(32).toString("hex"),
  isolated: true,
  parallel: false,
  ...fields,
});

describe("execution claims peer", () => {
  it("acquires for two minutes, renews and releases only with the claim's token", async () => {
    const token = await tokenFor();
    const held = claim();
    const acquired = await call(token, "POST", `${CLAIMS}/acquire`, held);
    expect(acquired).toMatchObject({ status: 200, body: { claim: { id: held.id, valid_for_ms: 120000 } } });
    // Half of the two minutes passes, so the 120000 expected after renewal shows that the term
    // restarts from now instead of being added to the 60000 left.
    now += 60000;
    // The forged token has the right form, so it gets past the 400 format check and reaches the
    // comparison that answers 403.
    const forged = await call(token, "POST", `${CLAIMS}/renew`, { id: held.id, token: "0".repeat(64) });
    expect(forged.status).toBe(403);
    const renewed = await call(token, "POST", `${CLAIMS}/renew`, { id: held.id, token: held.token });
    expect(renewed.body.claim.valid_for_ms).toBe(120000);
    expect((await call(token, "GET", CLAIMS)).body.claims).toHaveLength(1);
    expect((await call(token, "POST", `${CLAIMS}/release`, { id: held.id, token: held.token })).status).toBe(
      200,
    );
    expect((await call(token, "GET", CLAIMS)).body.claims).toEqual([]);
  });

  it("lets parallel claims meet, refuses any other second claim, and forgets expired ones", async () => {
    const token = await tokenFor();
    await call(token, "POST", `${CLAIMS}/acquire`, claim({ parallel: true }));
    expect((await call(token, "POST", `${CLAIMS}/acquire`, claim({ parallel: true }))).status).toBe(200);
    // The default claim is not parallel, so it is refused even though both existing holders are.
    expect((await call(token, "POST", `${CLAIMS}/acquire`, claim())).status).toBe(409);
    // One millisecond past the term, both parallel claims have run out, and a non-parallel claim
    // can be acquired.
    now += 120001;
    const late = claim();
    expect((await call(token, "POST", `${CLAIMS}/acquire`, late)).status).toBe(200);
    now += 120001;
    expect((await call(token, "POST", `${CLAIMS}/renew`, { id: late.id, token: late.token })).status).toBe(
      404,
    );
  });

  it("refuses a stranger to the organization, a missing session and a malformed claim", async () => {
    peer.store.addUser({ name: "Eve", email: "eve@tessary.test", password: "pw-for-tests-only" });
    expect(
      (await call(await tokenFor("eve@tessary.test"), "POST", `${CLAIMS}/acquire`, claim())).status,
    ).toBe(404);
    // The session is checked before the membership, hence 401 here and 404 for Eve, who is signed
    // in.
    expect((await call("nope", "POST", `${CLAIMS}/acquire`, claim())).status).toBe(401);
    const token = await tokenFor();
    expect((await call(token, "POST", `${CLAIMS}/acquire`, claim({ token: "short" }))).status).toBe(400);
  });

  it("forgets an issue's claims on demand, so the holder's next renewal finds none", async () => {
    const token = await tokenFor();
    const held = claim();
    await call(token, "POST", `${CLAIMS}/acquire`, held);
    // The count of 1 proves the claim was there, so the 404 below comes from forgetting it and not
    // from a failed acquire.
    expect(forgetClaims(peer.store, DEMO_ORGANIZATION_ID, ISSUE)).toBe(1);
    const renewed = await call(token, "POST", `${CLAIMS}/renew`, { id: held.id, token: held.token });
    expect(renewed.status).toBe(404);
    expect((await call(token, "GET", CLAIMS)).body.claims).toEqual([]);
  });
});
