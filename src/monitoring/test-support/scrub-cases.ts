/**
 * The crash-report scrubbing cases that both copies of `scrubText` (the core's and the page's) must pass:
 * each input, its exact scrubbed text, and the secret texts that must not survive anywhere in it.
 * Test data only: nothing shipped imports it.
 */
export interface ScrubCase {
  name: string;
  input: unknown;
  output: string;
  secrets: readonly string[];
}

const JWT =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwibmFtZSI6IkpvaG4ifQ.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c";
const BASIC = "dXNlcjpzZWNyZXQ=";

const scrubCase = (name: string, input: unknown, output: string, ...secrets: string[]): ScrubCase => ({
  name,
  input,
  output,
  secrets,
});

export const SCRUB_CASES: readonly ScrubCase[] = [
  // The replacements in their order, as the data policy names them.
  scrubCase(
    "a bearer credential in any case",
    "Authorization header: bearer   abc.def-123 sent",
    "Authorization header: Bearer [Filtered] sent",
    "abc.def-123",
  ),
  scrubCase("a JSON Web Token", `session ${JWT} expired`, "session [Filtered] expired", "eyJzdWIiOiIx"),
  scrubCase(
    "an unsigned JSON Web Token",
    "t eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0. end",
    "t [Filtered] end",
    "eyJzdWIiOiIxIn0",
  ),
  scrubCase("base64 that is no token", "eyXabc.def.ghi", "eyXabc.def.ghi"),
  scrubCase(
    "an e-mail address",
    "mail jane.doe+work@mail.example.co.uk failed",
    "mail [email] failed",
    "jane.doe",
  ),
  scrubCase("an address without a top-level part", "user@localhost", "user@localhost"),
  scrubCase(
    "a macOS home path",
    "/Users/jane/Projects/app/src/main.ts:10",
    "/[user]/Projects/app/src/main.ts:10",
    "jane",
  ),
  scrubCase(
    "Linux home paths",
    "at /home/jane.doe/app.js and /home/bob",
    "at /[user]/app.js and /[user]",
    "jane.doe",
    "bob",
  ),
  scrubCase(
    "query and fragment values",
    "GET https://x.test/cb?code=abc&state=xyz#access=t1 done",
    "GET https://x.test/cb?code=[Filtered]&state=[Filtered]#access=[Filtered] done",
    "abc",
    "xyz",
    "t1",
  ),
  scrubCase("a token with a semicolon", "token=abc123; path=/", "token=[Filtered]; path=/", "abc123"),
  scrubCase(
    "key-value secrets of every spelling",
    "password: hunter2, API_KEY=k1 api-key = k2 apikey:k3 Secret=s9 Authorization: Basic",
    "password: [Filtered], API_KEY=[Filtered] api-key = [Filtered] apikey:[Filtered] Secret=[Filtered] Authorization: [Filtered]",
    "hunter2",
    "k1",
    "k2",
    "k3",
    "s9",
  ),
  scrubCase(
    "the order of the rules: a bearer token goes before the token rule sees it",
    `Bearer ${JWT}`,
    "Bearer [Filtered]",
    "eyJ",
  ),
  scrubCase(
    "the order of the rules: a query value goes before the e-mail rule sees it",
    "https://a.test/?email=jane@example.com",
    "https://a.test/?email=[Filtered]",
    "jane",
  ),
  scrubCase("plain text", "Nothing to see: 42 files", "Nothing to see: 42 files"),
  scrubCase("a value that is no text", 404, "404"),
  scrubCase("null", null, "null"),

  // Quoted keys and values, as JSON and object dumps put them.
  scrubCase(
    "a JSON password",
    '{"password":"hunter22","user":"x"}',
    '{"password":"[Filtered]","user":"x"}',
    "hunter22",
  ),
  scrubCase(
    "a JSON API key after a space",
    '{"api_key": "abc123def"}',
    '{"api_key": "[Filtered]"}',
    "abc123def",
  ),
  scrubCase("a JSON token", '{"token":"t0k"}', '{"token":"[Filtered]"}', "t0k"),
  scrubCase(
    "a client secret",
    '{"client_secret":"zzz","client_id":"app"}',
    '{"client_secret":"[Filtered]","client_id":"app"}',
    "zzz",
  ),
  scrubCase("a refresh token", '{"refresh_token":"rt-1"}', '{"refresh_token":"[Filtered]"}', "rt-1"),
  scrubCase("a camel-case key", '"accessToken":"x9",', '"accessToken":"[Filtered]",', "x9"),
  scrubCase(
    "a quoted value holding spaces and an escaped quote",
    String.raw`{"password": "two words \" and more", "next": 1}`,
    '{"password": "[Filtered]", "next": 1}',
    "two words",
    "and more",
  ),
  scrubCase(
    "an object dump in single quotes",
    "{ clientSecret: 'cs 1', apiKey: 'ak-2', name: 'app' }",
    "{ clientSecret: '[Filtered]', apiKey: '[Filtered]', name: 'app' }",
    "cs 1",
    "ak-2",
  ),
  scrubCase("an empty quoted value", '{"token":"","user":"x"}', '{"token":"[Filtered]","user":"x"}'),
  scrubCase(
    "a nested object under a secret's name, member by member",
    '{"secrets": {"name": "ok", "token": "n3st"}}',
    '{"secrets": {"name": "ok", "token": "[Filtered]"}}',
    "n3st",
  ),
  scrubCase(
    "a secret on the line after its key",
    "password:\n   hunter22\nnext line",
    "password:\n   [Filtered]\nnext line",
    "hunter22",
  ),
  scrubCase("a missing token in prose", "Missing token, sign in again.", "Missing token, sign in again."),
  scrubCase("a quoted word in prose", 'Missing "token", sign in again.', 'Missing "token", sign in again.'),

  // Authorization headers in every shape an error or a dump gives them.
  scrubCase("a Basic credential", `Authorization: Basic ${BASIC}`, "Authorization: Basic [Filtered]", BASIC),
  scrubCase(
    "a Bearer credential after the header name",
    "Authorization: Bearer abc.def",
    "Authorization: Bearer [Filtered]",
    "abc.def",
  ),
  scrubCase(
    "a Digest credential with its quoted parameters",
    'Authorization: Digest username="jane", realm="api", response="6629fae49393a053974509785"',
    "Authorization: Digest [Filtered]",
    "jane",
    "6629fae4",
  ),
  scrubCase(
    "a token scheme",
    "authorization: token ghp_abcdefghij",
    "authorization: token [Filtered]",
    "ghp_abcdefghij",
  ),
  scrubCase("no scheme", "Authorization=sk-live-123 456", "Authorization=[Filtered]", "sk-live-123", "456"),
  scrubCase(
    "a proxy credential",
    "Proxy-Authorization: Basic cHJveHk6cHc=",
    "Proxy-Authorization: Basic [Filtered]",
    "cHJveHk6cHc=",
  ),
  scrubCase(
    "proxy credentials in snake and camel case",
    "proxy_authorization: Basic cHgx\nproxyAuthorization: 'Basic cHgy'",
    "proxy_authorization: Basic [Filtered]\nproxyAuthorization: 'Basic [Filtered]'",
    "cHgx",
    "cHgy",
  ),
  scrubCase(
    "an environment variable",
    `HTTP_AUTHORIZATION=Basic ${BASIC}\nPATH=/usr/bin`,
    "HTTP_AUTHORIZATION=Basic [Filtered]\nPATH=/usr/bin",
    BASIC,
  ),
  scrubCase(
    "a JSON member",
    `{"authorization":"Basic ${BASIC}","accept":"json"}`,
    '{"authorization":"Basic [Filtered]","accept":"json"}',
    BASIC,
  ),
  scrubCase(
    "a JSON member with escaped quotes",
    String.raw`{"Proxy-Authorization": "Digest username=\"jane\", response=\"abc\"", "x": 1}`,
    '{"Proxy-Authorization": "Digest [Filtered]", "x": 1}',
    "jane",
    "abc",
  ),
  scrubCase(
    "escaped JSON",
    String.raw`{\"Authorization\":\"Basic ${BASIC}\"}`,
    String.raw`{\"Authorization\":\"Basic [Filtered]\"}`,
    BASIC,
  ),
  scrubCase(
    "escaped JSON inside a JSON string",
    JSON.stringify({ body: JSON.stringify({ headers: { Authorization: `Basic ${BASIC}`, token: "t1n" } }) }),
    String.raw`{"body":"{\"headers\":{\"Authorization\":\"Basic [Filtered]\",\"token\":\"[Filtered]\"}}"}`,
    BASIC,
    "t1n",
  ),
  scrubCase(
    "the value on the next line",
    `Authorization:\n    Basic ${BASIC}\nAccept: */*`,
    "Authorization:\n    Basic [Filtered]\nAccept: */*",
    BASIC,
  ),
  scrubCase(
    "an object dump",
    "{ authorization: 'Token t0ps3cret', host: 'api.test' }",
    "{ authorization: 'Token [Filtered]', host: 'api.test' }",
    "t0ps3cret",
  ),
  scrubCase(
    "a raw header pair",
    `["Authorization", "Basic ${BASIC}", "Accept", "*/*"]`,
    '["Authorization", "Basic [Filtered]", "Accept", "*/*"]',
    BASIC,
  ),
  scrubCase(
    "the multi-line dump of a header list",
    `[\n  'authorization',\n  'Basic ${BASIC}',\n  'cookie',\n  'session=abc123; theme=dark',\n  'accept',\n  '*/*'\n]`,
    "[\n  'authorization',\n  'Basic [Filtered]',\n  'cookie',\n  '[Filtered]',\n  'accept',\n  '*/*'\n]",
    BASIC,
    "abc123",
    "dark",
  ),
  scrubCase(
    "the dump of a header map",
    `Map(2) {\n  'authorization' => 'Basic ${BASIC}',\n  'accept' => '*/*'\n}`,
    "Map(2) {\n  'authorization' => 'Basic [Filtered]',\n  'accept' => '*/*'\n}",
    BASIC,
  ),
  scrubCase(
    "the dump of a Headers object",
    `Headers { authorization: 'Basic ${BASIC}', cookie: 'sid=abc', accept: '*/*' }`,
    "Headers { authorization: 'Basic [Filtered]', cookie: '[Filtered]', accept: '*/*' }",
    BASIC,
    "sid=abc",
  ),
  scrubCase(
    "a header dump of several lines",
    `GET / HTTP/1.1\r\nHost: api.test\r\nAuthorization: Basic ${BASIC}\r\nAccept: */*`,
    "GET / HTTP/1.1\r\nHost: api.test\r\nAuthorization: Basic [Filtered]\r\nAccept: */*",
    BASIC,
  ),

  // Cookies.
  scrubCase(
    "a cookie header",
    "Cookie: session=abc123; theme=dark\nHost: x",
    "Cookie: [Filtered]\nHost: x",
    "abc123",
    "dark",
  ),
  scrubCase(
    "a set-cookie header with its attributes",
    "Set-Cookie: sid=s3ss10n; Path=/; HttpOnly",
    "Set-Cookie: [Filtered]",
    "s3ss10n",
  ),
  scrubCase(
    "a JSON cookie member",
    '{"cookie":"sid=s3ss10n; a=b","url":"/x"}',
    '{"cookie":"[Filtered]","url":"/x"}',
    "s3ss10n",
  ),

  // Windows home folders.
  scrubCase(
    "a Windows home path",
    String.raw`open C:\Users\janedoe\proj\app.ts failed`,
    String.raw`open C:\[user]\proj\app.ts failed`,
    "janedoe",
  ),
  scrubCase(
    "a Windows home path in lower case and with a name of two words",
    String.raw`at c:\users\Jane Doe\AppData\x.js:3`,
    String.raw`at c:\[user]\AppData\x.js:3`,
    "Jane",
    "Doe",
  ),
  scrubCase(
    "a Windows home folder at the end of the text",
    String.raw`cwd D:\Users\janedoe`,
    String.raw`cwd D:\[user]`,
    "janedoe",
  ),
  scrubCase(
    "a Windows home path in JSON",
    JSON.stringify({ cwd: String.raw`C:\Users\janedoe\proj` }),
    String.raw`{"cwd":"C:\\[user]\\proj"}`,
    "janedoe",
  ),
  scrubCase("a Windows home path with forward slashes", "C:/Users/janedoe/proj", "C:/[user]/proj", "janedoe"),
];
