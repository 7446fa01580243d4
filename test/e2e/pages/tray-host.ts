// A stand-in for the desktop's tray host in end-to-end tests: a tiny D-Bus client that owns
// org.kde.StatusNotifierWatcher on the session bus the test runs in, so that the app finds a
// StatusNotifierItem host as it would under a desktop with a tray. It answers every method call with an
// empty reply (and the watcher's properties with "true" or nothing); it shows no icon.
import net from "node:net";

const WATCHER = "org.kde.StatusNotifierWatcher";
const METHOD_CALL = 1;
const METHOD_RETURN = 2;
/**
 * A mask over the flags byte, tested with `&`, so a call that sets other flag bits as well is
 * still recognized as wanting no answer.
 */
const NO_REPLY_EXPECTED = 0x1;

/**
 * The signature decides how the value is marshalled and is also written ahead of it on the wire.
 * Writer.value casts by it without checking, so a "u" needs a number and the other signatures a
 * string.
 */
type Field = [code: number, signature: "s" | "o" | "g" | "u", value: string | number];

/** A little-endian D-Bus marshaller for the few types these messages need. */
class Writer {
  private bytes: number[] = [];
  get length(): number {
    return this.bytes.length;
  }
  /**
   * Padding counts from the start of this writer, not of the message, so the finished bytes must
   * be placed at a multiple of 8 for the alignment to hold. At length 5, `align(4)` adds three
   * zeros; at length 8 it adds none.
   */
  align(to: number): void {
    while (this.bytes.length % to) this.bytes.push(0);
  }
  byte(value: number): void {
    this.bytes.push(value & 0xff);
  }
  uint32(value: number): void {
    this.align(4);
    const buffer = Buffer.alloc(4);
    buffer.writeUInt32LE(value);
    this.bytes.push(...buffer);
  }
  /**
   * The length counts UTF-8 bytes, not characters, and leaves out the closing zero byte.
   */
  string(value: string): void {
    const data = Buffer.from(value, "utf8");
    this.uint32(data.length);
    this.bytes.push(...data, 0);
  }
  /**
   * Unlike a string, a signature has a one-byte length and no alignment, so it can start at any
   * offset.
   */
  signature(value: string): void {
    this.byte(value.length);
    this.bytes.push(...Buffer.from(value, "ascii"), 0);
  }
  value(signature: Field[1], value: string | number): void {
    if (signature === "u") this.uint32(value as number);
    else if (signature === "g") this.signature(value as string);
    else this.string(value as string);
  }
  buffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/**
 * Lays out 16 fixed bytes, the header fields, zeros up to a multiple of 8, then the body. The
 * body's signature travels as field 8, which is added here so that callers can't forget it;
 * without a body there is no such field.
 */
function message(type: number, serial: number, fields: Field[], body?: { signature: string; bytes: Buffer }) {
  const all: Field[] = body ? [...fields, [8, "g", body.signature]] : fields;
  const header = new Writer();
  header.byte("l".charCodeAt(0));
  header.byte(type);
  header.byte(0);
  header.byte(1);
  header.uint32(body?.bytes.length ?? 0);
  header.uint32(serial);
  // The fields get their own writer because their length has to be written before them. That
  // length excludes the padding after the last field, and `parse` counts on this when it works out
  // where the body begins.
  const array = new Writer();
  for (const [code, signature, value] of all) {
    array.align(8);
    array.byte(code);
    array.signature(signature);
    array.value(signature, value);
  }
  // The field array starts at offset 16, which is 8-aligned, so its own alignment holds in place.
  header.uint32(array.length);
  const head = Buffer.concat([header.buffer(), array.buffer()]);
  // A 45-byte head gets (8 - 5) % 8 = 3 zeros. The outer modulo matters for a head of 48 bytes,
  // which would otherwise gain 8 needless ones.
  const padded = Buffer.concat([head, Buffer.alloc((8 - (head.length % 8)) % 8)]);
  return Buffer.concat([padded, body?.bytes ?? Buffer.alloc(0)]);
}

interface Incoming {
  type: number;
  flags: number;
  serial: number;
  fields: Map<number, string | number>;
  body: Buffer;
}

/** Reads one whole message from the front of `data`, or nothing while it is incomplete. */
function parse(data: Buffer): { message: Incoming; size: number } | undefined {
  if (data.length < 16) return undefined;
  const bodyLength = data.readUInt32LE(4);
  const fieldsLength = data.readUInt32LE(12);
  // Rounds the end of the fields up to a multiple of 8: with 61 bytes of fields, 77 becomes 80,
  // and the body starts there.
  const headerEnd = 16 + fieldsLength + ((8 - ((16 + fieldsLength) % 8)) % 8);
  const size = headerEnd + bodyLength;
  if (data.length < size) return undefined;
  const fields = new Map<number, string | number>();
  // Offsets count from the start of `data`, so alignment comes out right only if a message begins
  // at index 0. The data handler ensures this by cutting off each parsed message.
  let at = 16;
  const align = (to: number) => (at += (to - (at % to)) % to);
  while (at < 16 + fieldsLength) {
    align(8);
    const code = data[at++];
    const sigLength = data[at++];
    const signature = data.toString("ascii", at, at + sigLength);
    at += sigLength + 1;
    if (signature === "u") {
      align(4);
      fields.set(code, data.readUInt32LE(at));
      at += 4;
    } else if (signature === "g") {
      const length = data[at++];
      fields.set(code, data.toString("ascii", at, at + length));
      at += length + 1;
    } else {
      // Strings and object paths share this form; the extra 1 below steps over the closing zero
      // byte.
      align(4);
      const length = data.readUInt32LE(at);
      at += 4;
      fields.set(code, data.toString("utf8", at, at + length));
      at += length + 1;
    }
  }
  return {
    message: {
      type: data[1],
      flags: data[2],
      serial: data.readUInt32LE(8),
      fields,
      body: data.subarray(headerEnd, size),
    },
    size,
  };
}

/**
 * The first unix entry with a path or an abstract name wins:
 * "unix:path=/run/user/1000/bus,guid=ab" gives "/run/user/1000/bus". An unset address counts as an
 * empty list and ends in the error.
 */
function busPath(address: string | undefined): string {
  for (const entry of (address ?? "").split(";")) {
    const match = /^unix:(.*)$/.exec(entry);
    if (!match) continue;
    const options = new Map(match[1].split(",").map((pair) => pair.split("=", 2) as [string, string]));
    const path = options.get("path");
    if (path) return decodeURIComponent(path);
    const abstract = options.get("abstract");
    if (abstract) return `\0${decodeURIComponent(abstract)}`;
  }
  throw new Error("No unix session bus in DBUS_SESSION_BUS_ADDRESS.");
}

/** The reply body to a call on the watcher: its properties as "true" or empty, otherwise nothing. */
function replyBody(call: Incoming): { signature: string; bytes: Buffer } | undefined {
  if (call.fields.get(2) !== "org.freedesktop.DBus.Properties") return undefined;
  const body = new Writer();
  if (call.fields.get(3) === "GetAll") {
    // An empty dictionary is a zero length, yet D-Bus still wants the padding to its 8-aligned
    // entries, so the body is 8 bytes long.
    body.uint32(0);
    body.align(8);
    return { signature: "a{sv}", bytes: body.buffer() };
  }
  // A variant carries its own signature before the value, and a D-Bus boolean is a 32-bit number.
  // The one padding byte between them comes from `uint32`.
  body.signature("b");
  body.uint32(1);
  return { signature: "v", bytes: body.buffer() };
}

export interface TrayHost {
  close(): Promise<void>;
}

/** Owns the watcher's name on the session bus until closed. */
export async function startTrayHost(env: NodeJS.ProcessEnv = process.env): Promise<TrayHost> {
  const socket = net.createConnection(busPath(env.DBUS_SESSION_BUS_ADDRESS));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  let pending = Buffer.alloc(0);
  let authenticated = false;
  // One counter numbers both calls and replies. It is raised before use, so the first serial is 1;
  // D-Bus doesn't allow 0.
  let serial = 0;
  const replies = new Map<number, (message: Incoming) => void>();
  // The resolver is stored before the message is written, so an answer finds it. An error reply
  // resolves the promise too, which leaves checking the type to the caller.
  const call = (fields: Field[], body?: { signature: string; bytes: Buffer }) =>
    new Promise<Incoming>((resolve) => {
      const id = ++serial;
      replies.set(id, resolve);
      socket.write(message(METHOD_CALL, id, fields, body));
    });

  let authed: () => void = () => {};
  const authDone = new Promise<void>((resolve) => (authed = resolve));
  socket.on("data", (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    if (!authenticated) {
      const end = pending.indexOf("\r\n");
      // The handshake is text and may arrive in pieces; what came so far stays in `pending` until
      // the line is complete.
      if (end < 0) return;
      const line = pending.toString("ascii", 0, end);
      pending = pending.subarray(end + 2);
      if (!line.startsWith("OK")) throw new Error(`The session bus refused the test's tray host: ${line}`);
      authenticated = true;
      socket.write("BEGIN\r\n");
      authed();
    }
    // One chunk can hold several messages or end in the middle of one. The loop drains the whole
    // ones and leaves the rest for the next chunk. Signals match neither branch and are dropped.
    for (let next = parse(pending); next; next = parse(pending)) {
      pending = pending.subarray(next.size);
      const incoming = next.message;
      if (incoming.type === METHOD_RETURN || incoming.type === 3) {
        replies.get(incoming.fields.get(5) as number)?.(incoming);
      } else if (incoming.type === METHOD_CALL && !(incoming.flags & NO_REPLY_EXPECTED)) {
        const fields: Field[] = [[5, "u", incoming.serial]];
        // The caller's unique name, field 7 of the call, becomes the destination, field 6, of the
        // reply, so that the bus can route it back.
        const sender = incoming.fields.get(7);
        if (typeof sender === "string") fields.push([6, "s", sender]);
        socket.write(message(METHOD_RETURN, ++serial, fields, replyBody(incoming)));
      }
    }
  });
  const uid = String(process.getuid?.() ?? 0);
  // D-Bus expects a zero byte before the handshake, and the user id as the hex form of its decimal
  // digits: 1000 is sent as 31303030.
  socket.write(`\0AUTH EXTERNAL ${Buffer.from(uid, "ascii").toString("hex")}\r\n`);
  await authDone;

  const bus: Field[] = [
    [1, "o", "/org/freedesktop/DBus"],
    [2, "s", "org.freedesktop.DBus"],
    [6, "s", "org.freedesktop.DBus"],
  ];
  // The bus requires Hello as the first call on a connection, so the name request has to wait for
  // its answer.
  await call([...bus, [3, "s", "Hello"]]);
  const request = new Writer();
  request.string(WATCHER);
  request.uint32(4); // DO_NOT_QUEUE
  const answer = await call([...bus, [3, "s", "RequestName"]], { signature: "su", bytes: request.buffer() });
  // 1 means that this connection is now the name's primary owner. The type is checked first
  // because an error's body doesn't begin with that number.
  if (answer.type !== METHOD_RETURN || answer.body.readUInt32LE(0) !== 1) {
    socket.destroy();
    throw new Error(`Could not own ${WATCHER} on the session bus.`);
  }
  return {
    // No call to release the name is needed: the bus frees the names of a client that disconnects.
    close: () =>
      new Promise((resolve) => {
        socket.once("close", () => resolve());
        socket.end();
      }),
  };
}
