// How tests steer the peer: fault rules applied before routing, and a log of what the peer received.

/**
 * A rule matches a method (any when absent) and a path (exact, or a prefix when it ends in "*"), and may:
 *   status + body     answer that JSON instead of the route
 *   status + text     answer raw text (contentType, default text/html)
 *   delayMs           wait before going on (to the route, or to the rule's own answer)
 *   stall             never answer (the connection stays open until the client gives up)
 *   redirect          answer 302 with this Location
 *   bytes             answer 200 with a JSON text of this many bytes, streamed without a length
 *   drop              destroy the connection without an answer
 *   times             apply this many times, then retire (default: until cleared)
 */
export class Control {
  constructor() {
    this.rules = [];
    this.log = [];
    this.pending = new Set();
    this.nextId = 1;
  }

  addRule(rule) {
    const entry = { ...rule, id: this.nextId++ };
    this.rules.push(entry);
    return entry.id;
  }

  clearRules() {
    this.rules = [];
  }

  record(entry) {
    this.log.push(entry);
  }

  match(method, path) {
    const index = this.rules.findIndex((rule) => {
      if (rule.method && rule.method.toUpperCase() !== method) return false;
      if (rule.path.endsWith("*")) return path.startsWith(rule.path.slice(0, -1));
      return rule.path === path;
    });
    if (index < 0) return null;
    const rule = this.rules[index];
    if (typeof rule.times === "number") {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return rule;
  }

  /** Applies a matching rule. Answers true when the rule answered the request itself. */
  async apply(rule, req, res) {
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (rule.stall) {
      this.pending.add(res);
      res.on("close", () => this.pending.delete(res));
      return true;
    }
    if (rule.drop) {
      req.socket.destroy();
      return true;
    }
    if (rule.redirect) {
      res.writeHead(rule.status ?? 302, { location: rule.redirect });
      res.end();
      return true;
    }
    if (rule.bytes) {
      // Written in pieces, without a length header, so clients must cap the stream themselves.
      const text = JSON.stringify({ filler: "x".repeat(Math.max(0, rule.bytes - 14)) });
      res.writeHead(200, { "content-type": "application/json" });
      for (let offset = 0; offset < text.length; offset += 16384)
        res.write(text.slice(offset, offset + 16384));
      res.end();
      return true;
    }
    if (rule.text !== undefined) {
      res.writeHead(rule.status ?? 200, { "content-type": rule.contentType ?? "text/html" });
      res.end(rule.text);
      return true;
    }
    if (rule.status !== undefined || rule.body !== undefined) {
      const text = JSON.stringify(rule.body ?? {});
      res.writeHead(rule.status ?? 200, { "content-type": "application/json" });
      res.end(text);
      return true;
    }
    return false;
  }
}
