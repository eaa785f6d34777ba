// The league server: serves the built client, speaks the data connection at /websocket,
// and holds the method and publication registries.
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import zlib from "node:zlib";
import { promisify } from "node:util";
import { WebSocketServer } from "ws";
import { setDriverFactory, type AnyCollection, type CollectionDriver } from "../collection";
import type { Id } from "../ids";
import type { Doc } from "../protocol";
import type { FindOptions, Selector } from "../query";
import {
  DEFAULT_MAX_PENDING_CALLS,
  DEFAULT_MAX_SUBSCRIPTIONS,
  ServerConnection,
  type ConnectionLimits,
  type MethodHandler,
  type MethodOptions,
  type PublicationHandler,
  type PublicationOptions,
  type Registry,
} from "./ddp";
import { ViewGroups } from "./viewGroups";
import { SqliteStore, type KeptResult, type Store } from "./store";
import { GatewayPool } from "./gateways";
import { DEFAULT_MAX_MESSAGE_BYTES, DEFAULT_MAX_UNSENT_BYTES } from "./gatewayProtocol.mjs";
import { wsTransport, type Transport } from "./transport";
import { log } from "./log";

/**
 * Settings for one LeagueServer. Only the store is required: without a static folder, page
 * requests get 404, and without gateways, sockets stay in this process.
 */
export interface ServerOptions {
  /**
   * The server takes over this store: LeagueServer.close() closes it last, so it must not be used
   * after that.
   */
  store: Store;
  /** Folder of the built client; nothing is served when absent. */
  staticDir?: string;
  /** The page's runtime configuration, served as a script. */
  runtimeConfig?: () => Record<string, unknown>;
  /** Extra response headers of the client's page at a request path (not of its assets), such as its security policy. */
  pageHeaders?: (pathname: string) => Record<string, string>;
  /** Extra HTTP routes tried before the static files; return true when handled. */
  httpHandlers?: ((req: http.IncomingMessage, res: http.ServerResponse) => boolean | Promise<boolean>)[];
  /**
   * Gateway processes that hold the WebSocket sockets, so one change reaches thousands of
   * clients from several cores. 0 (the default) keeps the sockets in this process.
   */
  gateways?: number;
  /** Per-connection limits; each one left out takes its default. */
  limits?: Partial<ConnectionLimits>;
}

const METHOD_RESULT_DAYS = 7;
/**
 * Cap on answers held in memory per session. Storing number 1001 drops the oldest entry, and a
 * later lookup of that call falls back to the store.
 */
const MEMORY_RESULTS_PER_SESSION = 1000;

/**
 * Tested against the content type, not the file name. The pattern is anchored only at the start,
 * so "text/css; charset=utf-8" and "image/svg+xml" match, while "image/png" and fonts are sent as
 * they are.
 */
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/;
const gzip = promisify(zlib.gzip);

/**
 * Keys are lowercase, since sendFile lowercases the extension before looking it up. An extension
 * not listed here goes out as application/octet-stream, and with nosniff the browser will not
 * guess better, so a new kind of script or style needs an entry.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".eot": "application/vnd.ms-fontobject",
  ".pdf": "application/pdf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

export class LeagueServer {
  readonly store: Store;
  private readonly registry: Registry;
  readonly limits: ConnectionLimits;
  /**
   * Session, then call id, to the call and its answer. It is filled only after the store has kept
   * the same result, so it never runs ahead of the store.
   */
  private readonly memoryResults = new Map<string, Map<string, { call: string; text: string }>>();
  private readonly connections = new Set<ServerConnection>();
  private readonly gzipCache = new Map<string, Buffer>();
  private httpServer: http.Server | undefined;
  /**
   * listen() sets either this or the pool, never both. Before listen() neither is set, and close()
   * copes with that.
   */
  private wss: WebSocketServer | undefined;
  private pool: GatewayPool | undefined;
  /**
   * A constructor cannot wait, so the pending opening is held here and listen() awaits it before
   * any connection can ask for a result. A failed opening therefore makes listen() reject.
   */
  private readonly resultsOpened: void | Promise<void>;

  constructor(private readonly options: ServerOptions) {
    this.store = options.store;
    this.resultsOpened = this.store.openResults(METHOD_RESULT_DAYS);
    // Only a missing limit takes its default: with ??, an explicit 0 stays 0.
    this.limits = {
      maxSubscriptions: options.limits?.maxSubscriptions ?? DEFAULT_MAX_SUBSCRIPTIONS,
      maxPendingCalls: options.limits?.maxPendingCalls ?? DEFAULT_MAX_PENDING_CALLS,
      maxMessageBytes: options.limits?.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES,
      maxUnsentBytes: options.limits?.maxUnsentBytes ?? DEFAULT_MAX_UNSENT_BYTES,
    };
    this.registry = {
      store: this.store,
      limits: this.limits,
      methods: new Map(),
      publications: new Map(),
      universal: [],
      runs: new Map(),
      views: new ViewGroups(),
      inflight: new Map(),
      // Looks up an earlier answer to the same call, memory first. The result is a promise only
      // when the store's is, so callers must handle both forms. Undefined means the call is
      // unknown, whereas an object with undefined text means the call is known but its answer was
      // not persisted.
      rememberedResult: (session, id) => {
        const hit = this.memoryResults.get(session)?.get(id);
        if (hit !== undefined) return hit;
        const kept = this.store.keptResult(session, id);
        const answer = (row: KeptResult | undefined) => row && { call: row.call, text: row.result === "" ? undefined : row.result };
        return kept instanceof Promise ? kept.then(answer) : answer(kept);
      },
      rememberResult: (session, id, call, text, persist, writeMark) => {
        // the call's writes are committed with its answer, before the caller hears of them
        const kept = this.store.keepResult(session, id, persist ? text : "", call, writeMark);
        // Runs only once the store has kept the result. If keepResult throws or rejects, memory
        // stays untouched, and the caller sees the failure.
        const remember = () => {
          let m = this.memoryResults.get(session);
          if (!m) {
            m = new Map();
            this.memoryResults.set(session, m);
          }
          m.set(id, { call, text });
          // A Map iterates in insertion order, so its first key is the oldest call. At most one
          // entry is added per call, so removing one is enough to stay at the cap.
          if (m.size > MEMORY_RESULTS_PER_SESSION) m.delete(m.keys().next().value!);
        };
        if (kept instanceof Promise) return kept.then(remember);
        remember();
      },
    };
  }

  /** Makes shared collection declarations read and write this server's store. */
  installCollections(): void {
    const local = new SqliteStore(":memory:");
    setDriverFactory((coll: AnyCollection): CollectionDriver => {
      // A collection without a name gets a random one in the in-memory store, so two such
      // collections do not share documents and nothing of theirs reaches the server's store.
      const target = coll.name === null ? local.collection("local_" + Math.random().toString(36).slice(2)) : this.store.collection(coll.name);
      if (coll.name !== null) this.store.setIdMaker(coll.name, () => coll.newId());
      return wrapDriver(target, coll);
    });
  }

  /**
   * Names are checked one by one, so when a duplicate throws, the definitions listed before it are
   * already registered. The options apply to every method in the same call.
   */
  methods(defs: Record<string, MethodHandler>, options: MethodOptions = {}): void {
    for (const [name, handler] of Object.entries(defs)) {
      if (this.registry.methods.has(name)) throw new Error(`Method ${name} is defined twice`);
      this.registry.methods.set(name, { handler, options });
    }
  }

  /** A `null` name publishes to every connection without a subscription. */
  publish(name: string | null, handler: PublicationHandler, options: PublicationOptions = {}): void {
    if (name === null) {
      this.registry.universal.push({ handler, options });
      return;
    }
    if (this.registry.publications.has(name)) throw new Error(`Publication ${name} is defined twice`);
    this.registry.publications.set(name, { handler, options });
  }

  /** Publication runs serving connections now, and views they share (for tests and figures). */
  sharing(): { runs: number; views: number } {
    return { runs: this.registry.runs.size, views: this.registry.views.size() };
  }

  connectionCount(): number {
    return this.connections.size;
  }

  /**
   * Resolves with the port actually bound, so passing port 0 returns the one the system chose.
   * Results and gateways are made ready before the HTTP server exists, so no upgrade can arrive
   * too early.
   */
  async listen(port: number, host?: string): Promise<number> {
    await this.resultsOpened;
    const gateways = this.options.gateways ?? 0;
    if (gateways > 0) {
      this.pool = new GatewayPool(gateways, {
        open: (transport, remoteAddress, headers) => {
          const conn = this.accept(transport, remoteAddress, headers);
          return { message: (text) => conn.receive(text), closed: () => this.dropped(conn) };
        },
      }, this.limits);
      await this.pool.start();
    } else {
      // With noServer the WebSocket library opens no port of its own; the upgrade listener below
      // hands it sockets after checking the path.
      this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxMessageBytes, perMessageDeflate: false });
    }
    this.httpServer = http.createServer((req, res) => {
      this.handleHttp(req, res).catch((err) => {
        log("error", "http request failed", err);
        // The failure may come after a handler has begun its response. Writing the head a second
        // time would throw, so then the response is only ended.
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
        res.end("Internal server error");
      });
    });
    this.httpServer.on("upgrade", (req, socket, head) => {
      // The request line normally carries just a path, while URL needs a full address. The base
      // host is a filler, and only the pathname is read.
      const url = new URL(req.url ?? "/", "http://x");
      if (url.pathname !== "/websocket") {
        socket.destroy();
        return;
      }
      if (this.pool) {
        this.pool.upgrade(req, socket, head);
        return;
      }
      this.wss!.handleUpgrade(req, socket, head, (ws) => {
        // The callback refers to conn, which is declared on the next line. That works as long as
        // it runs later; a call during wsTransport itself would throw a ReferenceError.
        const transport = wsTransport(ws, this.limits.maxUnsentBytes, () => this.dropped(conn));
        const conn = this.accept(transport, req.socket.remoteAddress ?? "", req.headers);
        ws.on("message", (data, isBinary) => {
          if (isBinary) return;
          conn.receive(data.toString());
        });
        ws.on("close", () => this.dropped(conn));
        // An error event without a listener would be thrown and could end the process. Closing the
        // socket leads to the close event, which does the cleanup.
        ws.on("error", () => ws.close());
      });
    });
    return new Promise((resolve, reject) => {
      // A failure to bind, such as a port already in use, arrives as an event and not as an
      // exception, so it is turned into a rejection here.
      this.httpServer!.once("error", reject);
      this.httpServer!.listen(port, host, () => {
        const addr = this.httpServer!.address();
        resolve(typeof addr === "object" && addr ? addr.port : port);
      });
    });
  }

  /** Process ids of the gateway processes ready for sockets (none in-process). */
  gatewayPids(): number[] {
    return this.pool?.pids() ?? [];
  }

  /**
   * Shared by both socket paths, in-process and gateway. Only three request headers are passed on,
   * and a repeated header becomes one comma-separated string.
   */
  private accept(transport: Transport, remoteAddress: string, reqHeaders: http.IncomingHttpHeaders): ServerConnection {
    const headers: Record<string, string | undefined> = {};
    for (const h of ["user-agent", "x-forwarded-for", "host"]) {
      const v = reqHeaders[h];
      headers[h] = Array.isArray(v) ? v.join(",") : v;
    }
    const conn = new ServerConnection(transport, this.registry, remoteAddress, headers);
    this.connections.add(conn);
    return conn;
  }

  /**
   * Can run more than once for one connection, for instance from the transport's callback and then
   * the socket's close event. Removing it from the set again does nothing, but conn.close() must
   * tolerate the repeat.
   */
  private dropped(conn: ServerConnection): void {
    this.connections.delete(conn);
    conn.close();
  }

  private async handleHttp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Handlers run in order, each awaited, until one returns true. They come before the method
    // check below, so a route here can accept POST although the static part answers only GET and
    // HEAD.
    for (const h of this.options.httpHandlers ?? []) if (await h(req, res)) return;
    const url = new URL(req.url ?? "/", "http://x");
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { "content-type": "text/plain" });
      res.end("Method not allowed");
      return;
    }
    if (url.pathname === "/runtime-config.js") {
      const config = this.options.runtimeConfig?.() ?? {};
      // Percent-encoding keeps quotes and angle brackets in the configuration from ending the
      // script's string early. For example, {"a":1} travels as %7B%22a%22%3A1%7D and is decoded
      // and parsed in the browser.
      const encoded = encodeURIComponent(JSON.stringify(config));
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
      res.end(`window.__runtime_config__ = JSON.parse(decodeURIComponent(${JSON.stringify(encoded)}));\n`);
      return;
    }
    const dir = this.options.staticDir;
    if (!dir) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("Not found");
      return;
    }
    let rel: string;
    try {
      // Malformed escapes such as "%zz" make this throw, which is answered with 400.
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, { "content-type": "text/plain" });
      res.end("Bad request");
      return;
    }
    const root = path.resolve(dir);
    // The leading dot makes the path relative; without it, resolve would treat "/app.js" as
    // absolute and ignore the root.
    const file = path.resolve(root, "." + rel);
    // never serve anything outside the client folder
    if ((file === root || file.startsWith(root + path.sep)) && rel !== "/index.html") {
      const stat = await fs.promises.stat(file).catch(() => undefined);
      // Files under /assets/ may be cached for a year without asking again, so their names must
      // change whenever their content does.
      if (stat?.isFile()) return this.sendFile(req, res, file, rel.startsWith("/assets/"));
    }
    // A missing file with an extension, such as /old.js, gets 404 instead of the page's HTML. A
    // path like /team/5 has no extension and falls through to the client.
    if (path.extname(rel) && rel !== "/index.html") {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("Not found");
      return;
    }
    // every other path is a route of the single-page client
    return this.sendFile(req, res, path.join(root, "index.html"), false, this.options.pageHeaders?.(url.pathname));
  }

  private async sendFile(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: string,
    immutable: boolean,
    extraHeaders: Record<string, string> = {},
  ): Promise<void> {
    const body = await fs.promises.readFile(file).catch(() => undefined);
    // Only a failed read gives 404. An empty file yields a Buffer of length 0, which is still
    // truthy, and is served with 200.
    if (!body) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("Not found");
      return;
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string> = {
      "content-type": type,
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      "x-content-type-options": "nosniff",
      vary: "accept-encoding",
      ...extraHeaders,
    };
    let payload = body;
    // A body of exactly 1024 bytes is still sent plain; compression starts at 1025.
    if (COMPRESSIBLE.test(type) && body.length > 1024 && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      payload = await this.gzipped(file, body);
      headers["content-encoding"] = "gzip";
    }
    // Set after the compression step because it must count the bytes really sent. HEAD gets the
    // same length but no body.
    headers["content-length"] = String(payload.length);
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : payload);
  }

  /** Static files are compressed once per content, then served from memory. */
  private async gzipped(file: string, body: Buffer): Promise<Buffer> {
    // The digest makes a rebuilt file miss the cache under the same path, so old bytes are not
    // served for new content.
    const key = file + "\u0000" + crypto.createHash("sha1").update(body).digest("hex");
    const hit = this.gzipCache.get(key);
    if (hit) return hit;
    const out = await gzip(body, { level: 9 });
    this.gzipCache.set(key, out);
    return out;
  }

  async close(): Promise<void> {
    // Closing starts here, which stops new connections, but is awaited only further down: it
    // cannot finish while the sockets ended below are still open.
    const httpClosed = new Promise<void>((resolve) => (this.httpServer ? this.httpServer.close(() => resolve()) : resolve()));
    for (const c of this.connections) c.transport.terminate();
    this.connections.clear();
    await new Promise<void>((resolve) => (this.wss ? this.wss.close(() => resolve()) : resolve()));
    if (this.pool) {
      await this.pool.close();
      // Node's HTTP server counts sockets handed to child processes until those report them
      // closed, and never calls back if every such child had already exited; none is left now
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([httpClosed, new Promise<void>((resolve) => (timer = setTimeout(resolve, 1000)))]);
      // A timer left pending would hold the process open for up to a second after the server has
      // closed.
      clearTimeout(timer);
    } else await httpClosed;
    // Last, after the sockets and gateways have been shut down, since connections work on this
    // store.
    await this.store.close();
  }
}

/** Gives shared code copies it may change freely, and new documents their id kind. */
function wrapDriver(target: CollectionDriver, coll: AnyCollection): CollectionDriver {
  return {
    find: (s: Selector, o: FindOptions) => target.find(s, o),
    findOne: (s: Selector, o: FindOptions) => target.findOne(s, o),
    count: (s: Selector) => target.count(s),
    // Only an undefined _id is filled in, using the collection's own id maker. The spread builds a
    // new object, so the caller's document does not gain an _id, which must be taken from the
    // return value.
    insert: (doc: Doc): Id => target.insert(doc._id === undefined ? { ...doc, _id: coll.newId() } : doc),
    update: (s, m, o) => target.update(s, m, o),
    remove: (s) => target.remove(s),
  };
}
