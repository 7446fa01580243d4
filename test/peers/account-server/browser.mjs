// Plays the user's browser against the peer, over plain HTTP: fills and submits the sign-in page's form,
// and follows e-mail and provider links, each up to the redirect that would leave the browser for the app.
import { URLSearchParams } from "node:url";

const ENTITIES = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };
const APP_PREFIX = "com.tessary.desktop:";

function unescape(value) {
  return value.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]);
}

function attribute(tag, name) {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return match ? unescape(match[1]) : null;
}

/** The first form of a page: where it posts, and its fields with the values filled in. */
export function readForm(html) {
  const formTag = /<form\b[^>]*>/i.exec(html)?.[0];
  if (!formTag) throw new Error("The page has no form.");
  const fields = new URLSearchParams();
  for (const [tag] of html.matchAll(/<input\b[^>]*>/gi)) {
    const name = attribute(tag, "name");
    if (name) fields.append(name, attribute(tag, "value") ?? "");
  }
  return { action: attribute(formTag, "action") ?? "", fields };
}

function appLocation(response, what) {
  const location = response.headers.get("location") ?? "";
  if (response.status < 300 || response.status > 399 || !location.startsWith(APP_PREFIX)) {
    throw new Error(`${what} answered ${response.status} without handing over to the app.`);
  }
  return location;
}

/** Loads a sign-in page, submits its form as filled in, and answers the app callback it ends at. */
export async function submitSignInPage(pageUrl, { fetcher = fetch } = {}) {
  const page = await fetcher(pageUrl, { redirect: "manual" });
  if (page.status !== 200) throw new Error(`The sign-in page answered ${page.status}: ${await page.text()}`);
  const { action, fields } = readForm(await page.text());
  const submitted = await fetcher(new URL(action, pageUrl), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: fields.toString(),
    redirect: "manual",
  });
  return appLocation(submitted, "The sign-in form");
}

/** Opens a link (an e-mail link, a provider's authorization page) and answers the app callback it ends at. */
export async function followToApp(url, { fetcher = fetch } = {}) {
  return appLocation(await fetcher(url, { redirect: "manual" }), "The link");
}

/** Whether a URL is one of the peer's browser sign-in pages. */
export function isSignInPage(url) {
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === "http:" || parsed.protocol === "https:") &&
      ["/sign-in", "/sign-up"].includes(parsed.pathname)
    );
  } catch {
    return false;
  }
}
