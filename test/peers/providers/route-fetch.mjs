// Plays the network's name service for the provider stand-ins in end-to-end tests. Loaded into the app's
// core with NODE_OPTIONS="--import <this file>", it sends the requests meant for GitHub's API host to
// $TESSARY_GITHUB_PEER and those meant for any Jira Cloud site to $TESSARY_JIRA_PEER (loopback peers),
// keeping path, query, method and headers. Every other request goes out unchanged, and so does everything
// when neither variable is set. The app itself carries no switch for this.
const GITHUB_API_HOST = "api.github.com";
const JIRA_CLOUD_SUFFIX = ".atlassian.net";

function peerFor(url) {
  if (url.protocol !== "https:") return undefined;
  if (url.hostname === GITHUB_API_HOST) return process.env.TESSARY_GITHUB_PEER;
  if (url.hostname.endsWith(JIRA_CLOUD_SUFFIX)) return process.env.TESSARY_JIRA_PEER;
  return undefined;
}

const realFetch = globalThis.fetch;

if (realFetch && (process.env.TESSARY_GITHUB_PEER || process.env.TESSARY_JIRA_PEER)) {
  globalThis.fetch = function routedFetch(input, init) {
    const text = typeof input === "string" ? input : input instanceof URL ? input.href : undefined;
    if (text === undefined) return realFetch(input, init);
    const url = new URL(text);
    const peer = peerFor(url);
    if (!peer) return realFetch(input, init);
    const target = new URL(`${url.pathname}${url.search}`, peer);
    return realFetch(target, init);
  };
}
