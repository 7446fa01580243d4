// The custom backend's browser sign-in: `/sign-in` and `/sign-up` show a plain form (the demo user filled
// in), and submitting it ends at the app's callback `com.tessary.desktop:/auth/callback#token=<state>.<code>`.
import { HttpError } from "../http.mjs";
import { DEMO_EMAIL } from "../store.mjs";

const CLIENT_ID = "tessary-desktop";
/**
 * 43 characters is the length of a 32-byte value, such as an S256 challenge, in unpadded
 * base64url. The alphabet has no dot, so the first dot in the callback token ends the state.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const CALLBACK = "com.tessary.desktop:/auth/callback";

/**
 * One pass over the original text, so the ampersands it inserts aren't escaped again: `<b>`
 * becomes `&lt;b&gt;`. Null and undefined become an empty string.
 */
function escape(value) {
  return String(value ?? "").replace(
    /[&<>"']/g,
    (character) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[character],
  );
}

/**
 * `no-store` keeps the page out of caches, as the form can carry a filled-in password.
 */
function sendPage(res, status, html) {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  res.end(html);
}

/** The request the desktop started: its client, state and S256 challenge, and the provider it named. */
function signInRequest(fields) {
  const request = {
    clientId: fields.client_id,
    state: fields.state,
    codeChallenge: fields.code_challenge,
    provider: fields.provider || "",
  };
  // Runs on both showing and submitting the form, since the hidden fields come back from the
  // browser and may have changed. The provider is optional and isn't checked.
  if (
    request.clientId !== CLIENT_ID ||
    !TOKEN.test(request.state ?? "") ||
    !TOKEN.test(request.codeChallenge ?? "")
  ) {
    throw new HttpError(400, "This sign-in request is not valid. Start sign-in again from Tessary.");
  }
  return request;
}

function form({ mode, request, email, password, name, error }) {
  const title = mode === "signup" ? "Create your Tessary account" : "Sign in to Tessary";
  // These names must match what `signInRequest` reads, or the submitted form is refused. They also
  // carry the request through a failed attempt.
  const hidden = [
    ["client_id", request.clientId],
    ["state", request.state],
    ["code_challenge", request.codeChallenge],
    ["provider", request.provider],
  ]
    .map(([key, value]) => `<input type="hidden" name="${key}" value="${escape(value)}">`)
    .join("\n      ");
  const nameField =
    mode === "signup"
      ? `<label>Name <input name="name" value="${escape(name)}" autocomplete="name"></label>`
      : "";
  return `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8"><title>${escape(title)}</title></head>
  <body>
    <h1>${escape(title)}</h1>
    ${error ? `<p role="alert">${escape(error)}</p>` : ""}
    ${request.provider ? `<p>Continue with ${escape(request.provider)} as the demo account.</p>` : ""}
    <form method="post" action="/${mode === "signup" ? "sign-up" : "sign-in"}">
      ${hidden}
      ${nameField}
      <label>Email <input name="email" type="email" value="${escape(email)}" autocomplete="email"></label>
      <label>Password <input name="password" type="password" value="${escape(password)}"></label>
      <button type="submit">${mode === "signup" ? "Create account" : "Sign in"}</button>
    </form>
  </body>
</html>
`;
}

export function signInPageRoutes(router, { store }) {
  // Looked up on each request, so the form follows changes to the store.
  const demo = () => store.userByEmail(DEMO_EMAIL);

  for (const mode of ["signin", "signup"]) {
    const path = mode === "signup" ? "/sign-up" : "/sign-in";

    router.get(path, ({ res, query }) => {
      const request = signInRequest(Object.fromEntries(query));
      const user = demo();
      sendPage(
        res,
        200,
        form({ mode, request, email: user?.email, password: user?.password, name: user?.name }),
      );
      return undefined;
    });

    router.post(path, ({ res, body }) => {
      // A missing or non-object body becomes an empty one, which `signInRequest` then refuses with
      // a 400.
      const fields = body && typeof body === "object" ? body : {};
      const request = signInRequest(fields);
      const email = String(fields.email ?? "").toLowerCase();
      const password = String(fields.password ?? "");
      let user = store.userByEmail(email);
      // Sign-up creates a user only for an unknown email. For a known one it acts as a sign-in,
      // and the password must match. An empty email or password creates nothing. A missing name
      // falls back to the email.
      if (!user && mode === "signup" && email && password) {
        user = store.addUser({ name: String(fields.name || email), email, password });
      }
      if (!user || user.password !== password) {
        // Shows the form again with the typed email but a blank password. Unknown email and wrong
        // password read the same.
        sendPage(
          res,
          401,
          form({ mode, request, email, password: "", name: fields.name, error: "Wrong email or password." }),
        );
        return undefined;
      }
      // The code is issued together with the state and challenge of this request, tying it to the
      // sign-in the desktop started.
      const code = store.issueAuthorizationCode({
        userId: user.id,
        state: request.state,
        codeChallenge: request.codeChallenge,
      });
      // 303 makes the browser follow with a GET, so the password form isn't posted again to the
      // callback.
      res.writeHead(303, { location: `${CALLBACK}#token=${request.state}.${code}` });
      res.end();
      return undefined;
    });
  }
}
