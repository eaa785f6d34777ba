// The embedded object store: the league server signs uploads of the directive, takes the file
// at the signed address, keeps it under the data folder and serves it back. Deleting a file
// and setting a profile picture are methods that check the caller.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type http from "node:http";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { GLOBAL_GROUP, Users, type UserDoc } from "../../platform/accounts";
import type { MethodContext } from "../../platform/server/ddp";
import type { LeagueServer } from "../../platform/server/server";
import type { Store } from "../../platform/server/store";
import { log } from "../../platform/server/log";
import { ClubMembers, ClubTeams, Gallery, Genericpages, News } from "../collections";
import {
  MAX_UPLOAD_BYTES,
  UPLOAD_DIRECTIVE,
  UPLOAD_MESSAGES,
  checkUploadRestriction,
  isUploadFolder,
  ownerSegment,
  UPLOAD_FOLDERS,
  parseStoredKey,
  sniffUploadType,
  storedFileKey,
  type UploadDescriptor,
  type UploadFileInfo,
} from "../uploads";
import { isSiteAdmin } from "./rights";

/** Where the files are served, under the server's root address. */
export const FILES_PATH = "/files/";
const SIGNATURE_MINUTES = 10;
/**
 * A file that no stored document refers to is removed once it is this old: long enough for
 * the call that stores its address after the upload, even from a device that went offline.
 */
export const UNREFERENCED_GRACE_MS = 24 * 3600000;
const SWEEP_EVERY_MS = 3600000;

export interface UploadStoreOptions {
  /** The folder the files are kept in. */
  dir: string;
  /** The files address, ending in "/" (read at each call: the root may follow the port). */
  filesUrl: () => string;
  /** Key of the upload signatures; a fresh random one per start when not given. */
  secret?: string;
  now?: () => number;
  /** Bytes of files one user may keep; no limit when not given. */
  quotaBytes?: number;
  /** Every stored document, read by the sweep for the addresses they hold. */
  documents?: () => Iterable<unknown>;
}

/** Every document of every stored collection. */
export function* storedDocuments(store: Store): Iterable<unknown> {
  for (const name of store.collectionNames()) yield* store.collection(name).rawDocs();
}

function sizeText(bytes: number): string {
  return bytes > 0 && bytes % 1048576 === 0 ? `${bytes / 1048576} MB` : `${bytes} bytes`;
}

/** The refusal of an upload past the caller's quota. */
export function quotaMessage(quotaBytes: number): string {
  return `This upload would take you past your quota of ${sizeText(quotaBytes)} of stored files.`;
}

interface StoredFile {
  key: string;
  file: string;
  size: number;
  mtimeMs: number;
}

const FOLDER_SET: ReadonlySet<string> = new Set(UPLOAD_FOLDERS);

/**
 * Takes from `unseen` every key that the text holds as a path (any root before it), and a
 * gallery picture's small copy with its full picture, since each address gives the other.
 */
function markReferenced(text: string, unseen: Set<string>): void {
  for (const run of text.match(/[A-Za-z0-9._/-]{5,}/g) ?? []) {
    const parts = run.split("/");
    for (let i = 0; i + 2 < parts.length; i++) {
      if (!FOLDER_SET.has(parts[i + 1])) continue;
      const [owner, folder, name] = [parts[i], parts[i + 1], parts[i + 2]];
      unseen.delete(`${owner}/${folder}/${name}`);
      if (folder === "gallery") {
        unseen.delete(`${owner}/${folder}/${name.startsWith("lowres") ? name.slice("lowres".length) : "lowres" + name}`);
      }
    }
  }
}

/** Walks the document's values; false once nothing is left to look for. */
function markInValue(value: unknown, unseen: Set<string>): boolean {
  if (unseen.size === 0) return false;
  if (typeof value === "string") {
    if (value.includes("/")) markReferenced(value, unseen);
  } else if (Array.isArray(value)) {
    for (const v of value) if (!markInValue(v, unseen)) return false;
  } else if (value && typeof value === "object") {
    // plain records only: object ids and dates hold no addresses
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) for (const v of Object.values(value)) if (!markInValue(v, unseen)) return false;
  }
  return unseen.size > 0;
}

export interface SignedUpload {
  /** Where the client sends the file (HTTP PUT, the signed type as its content type). */
  uploadUrl: string;
  /** The stored file's address once the upload succeeded. */
  downloadUrl: string;
  headers: Record<string, string>;
  maxBytes: number;
  expires: number;
}

function clubAdminGroups(user: UserDoc | undefined): string[] {
  return Object.entries(user?.roles ?? {})
    .filter(([group, roles]) => group.startsWith("club_") && Array.isArray(roles) && roles.includes("admin"))
    .map(([group]) => group);
}

/**
 * Who may upload into a folder: profile pictures ("player") any signed-in user; every other
 * folder holds league or club content, so site and club administrators.
 */
export function mayUploadTo(userId: string, folder: string): boolean {
  if (!isUploadFolder(folder)) return false;
  if (folder === "player") return true;
  if (isSiteAdmin(userId)) return true;
  const user = Users.findOne(userId, { fields: { roles: 1 } });
  return clubAdminGroups(user).length > 0 || (user?.roles?.[GLOBAL_GROUP] ?? []).includes("admin");
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/**
 * The documents that show a stored file, as (scope, may the caller change it): a user's own
 * picture, and the club-scoped content whose administrators may change it.
 */
function referencesOf(key: string): { userIds: string[]; clubSlugs: string[] } {
  const { owner, folder, name } = parseStoredKey(key)!;
  // a gallery picture's small copy belongs to the document of the full picture
  const keys = [key];
  if (folder === "gallery" && name.startsWith("lowres")) keys.push(`${owner}/${folder}/${name.slice("lowres".length)}`);
  const endsWith = { $regex: `/(${keys.map(escapeRegExp).join("|")})$` };
  const contains = { $regex: `/(${keys.map(escapeRegExp).join("|")})(["'?#\\s]|$)` };
  const userIds = Users.find({ imageUrl: endsWith }, { fields: { _id: 1 } }).map((u) => u._id);
  const clubSlugs: string[] = [];
  const scoped = [
    ClubMembers.find({ imageUrl: endsWith }, { fields: { clubSlug: 1 } }).fetch(),
    ClubTeams.find({ imageUrl: endsWith }, { fields: { clubSlug: 1 } }).fetch(),
    Gallery.find({ imageUrl: endsWith }, { fields: { clubSlug: 1 } }).fetch(),
    News.find({ $or: [{ imageUrl: endsWith }, { newsDetails: contains }] }, { fields: { clubSlug: 1 } }).fetch(),
    Genericpages.find({ $or: [{ pdfUrl: endsWith }, { pageContent: contains }] }, { fields: { clubSlug: 1 } }).fetch(),
  ];
  for (const docs of scoped) for (const d of docs) clubSlugs.push(typeof d.clubSlug === "string" ? d.clubSlug : "");
  return { userIds, clubSlugs };
}

/**
 * A site administrator may delete any stored file. Anyone else: a file that documents show
 * only when the caller may change one of them (its own picture, a club it administers); a
 * file that nothing shows only when the caller uploaded it.
 */
export function mayDelete(userId: string, key: string): boolean {
  const parsed = parseStoredKey(key);
  if (!parsed) return false;
  if (isSiteAdmin(userId)) return true;
  const { userIds, clubSlugs } = referencesOf(key);
  if (userIds.length === 0 && clubSlugs.length === 0) return parsed.owner === ownerSegment(userId);
  if (userIds.includes(userId)) return true;
  const groups = new Set(clubAdminGroups(Users.findOne(userId, { fields: { roles: 1 } })));
  // league content ("" scope) is the site administrators' alone
  return clubSlugs.some((slug) => slug !== "" && groups.has("club_" + slug));
}

export class UploadStore {
  private readonly secret: Buffer;
  private readonly now: () => number;
  /** Bytes of each owner's uploads that are being written now. */
  private readonly writing = new Map<string, number>();
  private sweeping: Promise<string[]> | undefined;

  constructor(private readonly options: UploadStoreOptions) {
    this.secret = options.secret ? Buffer.from(options.secret) : crypto.randomBytes(32);
    this.now = options.now ?? Date.now;
  }

  /** The bytes an owner's stored files take, the file under `except` left out (it is being replaced). */
  usage(owner: string, except?: string): number {
    const root = path.join(path.resolve(this.options.dir), owner);
    const entries = (dir: string) => {
      try {
        return fs.readdirSync(dir, { withFileTypes: true, encoding: "utf8" });
      } catch {
        return []; // nothing stored there yet
      }
    };
    let total = 0;
    for (const folder of entries(root).filter((d) => d.isDirectory())) {
      for (const entry of entries(path.join(root, folder.name))) {
        // a file being written counts once, as it is being written
        if (!entry.isFile() || entry.name.endsWith(".part") || `${owner}/${folder.name}/${entry.name}` === except) continue;
        total += fs.statSync(path.join(root, folder.name, entry.name), { throwIfNoEntry: false })?.size ?? 0;
      }
    }
    return total;
  }

  private fits(owner: string, key: string, bytes: number, quota: number): boolean {
    return this.usage(owner, key) + (this.writing.get(owner) ?? 0) + bytes <= quota;
  }

  filesUrl(): string {
    const url = this.options.filesUrl();
    return url.endsWith("/") ? url : url + "/";
  }

  /** The file's place on disk; undefined unless the key is one this store makes. */
  fileFor(key: string): string | undefined {
    const parsed = parseStoredKey(key);
    if (!parsed) return undefined;
    const root = path.resolve(this.options.dir);
    const file = path.resolve(root, parsed.owner, parsed.folder, parsed.name);
    return file.startsWith(root + path.sep) ? file : undefined;
  }

  /** The key of an address of this store, else undefined. */
  keyOf(address: string): string | undefined {
    const root = this.filesUrl();
    if (!address.startsWith(root)) return undefined;
    const key = address.slice(root.length);
    return parseStoredKey(key) ? key : undefined;
  }

  private signature(key: string, type: string, max: number, expires: number, quota: string): string {
    return crypto.createHmac("sha256", this.secret).update(`${key}\n${type}\n${max}\n${expires}\n${quota}`).digest("hex");
  }

  /**
   * Signs one upload; `limited` says whether the caller's quota applies, and the signature
   * carries the quota so the upload itself is held to it. A file past the quota is refused.
   */
  sign(userId: string, file: UploadFileInfo, descriptor: UploadDescriptor, limited = true): SignedUpload {
    const key = storedFileKey(userId, descriptor, file.name);
    const quotaBytes = limited ? this.options.quotaBytes : undefined;
    if (quotaBytes !== undefined && !this.fits(ownerSegment(userId), key, file.size, quotaBytes)) {
      throw new CallError(413, quotaMessage(quotaBytes));
    }
    const quota = quotaBytes === undefined ? "" : String(quotaBytes);
    const expires = this.now() + SIGNATURE_MINUTES * 60000;
    const sig = this.signature(key, file.type, MAX_UPLOAD_BYTES, expires, quota);
    const downloadUrl = this.filesUrl() + key;
    const query = new URLSearchParams({ type: file.type, max: String(MAX_UPLOAD_BYTES), expires: String(expires), quota, sig });
    return { uploadUrl: `${downloadUrl}?${query}`, downloadUrl, headers: { "content-type": file.type }, maxBytes: MAX_UPLOAD_BYTES, expires };
  }

  /** Every stored file of the store's own form. */
  private async storedFiles(): Promise<StoredFile[]> {
    const root = path.resolve(this.options.dir);
    const dirs = async (dir: string) =>
      (await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => [])).filter((d) => d.isDirectory()).map((d) => d.name);
    const out: StoredFile[] = [];
    for (const owner of await dirs(root)) {
      for (const folder of await dirs(path.join(root, owner))) {
        const entries = await fs.promises.readdir(path.join(root, owner, folder), { withFileTypes: true }).catch(() => []);
        for (const entry of entries) {
          const key = `${owner}/${folder}/${entry.name}`;
          if (!entry.isFile() || !parseStoredKey(key)) continue;
          const file = path.join(root, owner, folder, entry.name);
          const stat = await fs.promises.stat(file).catch(() => undefined);
          if (stat) out.push({ key, file, size: stat.size, mtimeMs: stat.mtimeMs });
        }
      }
    }
    return out;
  }

  /**
   * Removes the files that are older than the grace period and whose address no stored
   * document holds in any field; answers their keys.
   */
  sweep(): Promise<string[]> {
    // one sweep at a time
    this.sweeping ??= this.sweepOnce().finally(() => (this.sweeping = undefined));
    return this.sweeping;
  }

  private async sweepOnce(): Promise<string[]> {
    const documents = this.options.documents;
    if (!documents) return [];
    const now = this.now();
    const old = (await this.storedFiles()).filter((f) => now - f.mtimeMs > UNREFERENCED_GRACE_MS);
    if (old.length === 0) return [];
    // from here to the last removal nothing waits, so no call can store an address in between
    const unseen = new Set(old.map((f) => f.key));
    for (const doc of documents()) if (!markInValue(doc, unseen)) break;
    const removed: string[] = [];
    for (const f of old) {
      if (!unseen.has(f.key)) continue;
      // a file uploaded again since the look is new
      const stat = fs.statSync(f.file, { throwIfNoEntry: false });
      if (!stat || stat.mtimeMs !== f.mtimeMs) continue;
      try {
        fs.unlinkSync(f.file);
        removed.push(f.key);
      } catch {
        /* gone already */
      }
    }
    if (removed.length > 0) log("info", "removed unreferenced uploads", { count: removed.length, keys: removed });
    return removed;
  }

  /** Sweeps every hour until the returned function is called. */
  startSweeping(): () => void {
    const timer = setInterval(() => {
      this.sweep().catch((err) => log("error", "sweep of unreferenced uploads failed", err));
    }, SWEEP_EVERY_MS);
    timer.unref();
    return () => clearInterval(timer);
  }

  remove(key: string): boolean {
    const file = this.fileFor(key);
    if (!file) return false;
    try {
      fs.unlinkSync(file);
      return true;
    } catch {
      return false;
    }
  }

  exists(key: string): boolean {
    const file = this.fileFor(key);
    return !!file && fs.existsSync(file);
  }

  /** The HTTP side: PUT a signed upload, GET or HEAD a stored file. */
  handler(): (req: http.IncomingMessage, res: http.ServerResponse) => Promise<boolean> {
    return async (req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      if (!url.pathname.startsWith(FILES_PATH)) return false;
      let key: string;
      try {
        key = decodeURIComponent(url.pathname.slice(FILES_PATH.length));
      } catch {
        key = "";
      }
      const cors = { "access-control-allow-origin": "*", "access-control-allow-methods": "GET, HEAD, PUT", "access-control-allow-headers": "content-type" };
      const reply = (status: number, body: string, headers: Record<string, string> = {}) => {
        res.writeHead(status, { "content-type": "text/plain; charset=utf-8", ...cors, ...headers });
        res.end(body);
      };
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors);
        res.end();
        return true;
      }
      const file = this.fileFor(key);
      if (!file) {
        req.resume();
        reply(404, "Not found");
        return true;
      }
      if (req.method === "PUT") {
        await this.receive(req, url, key, file, reply);
        return true;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        reply(405, "Method not allowed");
        return true;
      }
      const body = await fs.promises.readFile(file).catch(() => undefined);
      if (!body) {
        reply(404, "Not found");
        return true;
      }
      const type = sniffUploadType(body.subarray(0, 8)) ?? "application/octet-stream";
      res.writeHead(200, {
        ...cors,
        "content-type": type,
        "content-length": String(body.length),
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
        ...(type === "application/octet-stream" ? { "content-disposition": "attachment" } : {}),
      });
      res.end(req.method === "HEAD" ? undefined : body);
      return true;
    };
  }

  private async receive(
    req: http.IncomingMessage,
    url: URL,
    key: string,
    file: string,
    reply: (status: number, body: string) => void,
  ): Promise<void> {
    const type = url.searchParams.get("type") ?? "";
    const max = Number(url.searchParams.get("max"));
    const expires = Number(url.searchParams.get("expires"));
    const quota = url.searchParams.get("quota") ?? "";
    const sig = url.searchParams.get("sig") ?? "";
    const expected = Buffer.from(this.signature(key, type, max, expires, quota));
    const given = Buffer.from(sig);
    const signed = given.length === expected.length && crypto.timingSafeEqual(given, expected);
    const refuse = (status: number, text: string) => {
      req.resume();
      reply(status, text);
    };
    if (!signed || !(max <= MAX_UPLOAD_BYTES)) return refuse(403, "This upload is not signed.");
    if (!(expires > this.now())) return refuse(403, "This upload's signature has expired.");
    const sent = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (sent !== type) return refuse(415, UPLOAD_MESSAGES.type);
    const length = Number(req.headers["content-length"]);
    if (Number.isFinite(length) && length > max) return refuse(413, UPLOAD_MESSAGES.size);

    const chunks: Buffer[] = [];
    let size = 0;
    const tooLarge = await new Promise<boolean>((resolve, reject) => {
      req.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > max) {
          req.removeAllListeners("data");
          req.resume();
          resolve(true);
        } else chunks.push(chunk);
      });
      req.on("end", () => resolve(false));
      req.on("error", reject);
    });
    if (tooLarge) return reply(413, UPLOAD_MESSAGES.size);
    const body = Buffer.concat(chunks);
    if (checkUploadRestriction({ type, size: body.length })) return reply(415, UPLOAD_MESSAGES.type);
    // the bytes must be what the type says, so the store never serves anything else
    if (sniffUploadType(body.subarray(0, 8)) !== type) return reply(415, "The file's content does not match its type.");
    // several uploads signed at once must not pass the quota together
    const owner = parseStoredKey(key)!.owner;
    if (quota !== "" && !this.fits(owner, key, body.length, Number(quota))) return reply(413, quotaMessage(Number(quota)));
    this.writing.set(owner, (this.writing.get(owner) ?? 0) + body.length);
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const temp = `${file}.${crypto.randomBytes(6).toString("hex")}.part`;
      await fs.promises.writeFile(temp, body);
      // the file's age, which the sweep reads, on the store's own clock
      const at = this.now() / 1000;
      await fs.promises.utimes(temp, at, at);
      await fs.promises.rename(temp, file);
    } finally {
      const left = (this.writing.get(owner) ?? 0) - body.length;
      if (left > 0) this.writing.set(owner, left);
      else this.writing.delete(owner);
    }
    reply(200, this.filesUrl() + key);
  }
}

function requireUser(ctx: MethodContext): string {
  if (!ctx.userId) throw new CallError(403, UPLOAD_MESSAGES.signedOut);
  return ctx.userId;
}

const FileInfo = { name: String, type: String, size: Match.Integer };
const Descriptor = Match.ObjectIncluding({ folderName: String, uniqueID: Match.OneOf(String, Number) });

/** The store's methods and its HTTP handler (to go into the server's HTTP routes). */
export function registerUploads(server: LeagueServer, store: UploadStore): void {
  server.methods({
    /** Signs one upload of the directive for the caller. */
    signUpload(directive: unknown, file: unknown, descriptor: unknown) {
      check(directive, String);
      check(file, FileInfo);
      check(descriptor, Descriptor);
      if (directive !== UPLOAD_DIRECTIVE) throw new CallError(400, `Unknown upload directive ${String(directive)}`);
      const userId = requireUser(this);
      const f = file as UploadFileInfo;
      const d = descriptor as UploadDescriptor;
      const refused = checkUploadRestriction(f);
      if (refused) throw new CallError(400, refused);
      if (!isUploadFolder(d.folderName)) throw new CallError(400, UPLOAD_MESSAGES.folder);
      if (!mayUploadTo(userId, d.folderName)) throw new CallError(403, UPLOAD_MESSAGES.denied);
      // site administrators keep the league's own content: no quota
      return store.sign(userId, f, d, !isSiteAdmin(userId));
    },

    /** Deletes a stored file by its key (the address's path after the store's domain). */
    deleteUploadedFile(key: unknown) {
      check(key, String);
      const userId = requireUser(this);
      const k = (key as string).replace(/^\/+/, "");
      if (!parseStoredKey(k)) throw new CallError(400, "Invalid file delete request");
      if (!mayDelete(userId, k)) throw new CallError(403, "You may not delete this file.");
      if (!store.remove(k)) throw new CallError(404, "No such file");
      log("info", "deleted uploaded file", { key: k, by: userId });
      return true;
    },

    /** Sets an account's picture: one's own (a site administrator may name another), from this store only. */
    "player.updatePicture"(userId: unknown, address: unknown) {
      check(userId, String);
      check(address, String);
      const caller = requireUser(this);
      if (userId !== caller && !isSiteAdmin(caller)) throw new CallError(403, "You may only change your own picture.");
      const key = store.keyOf(address as string);
      if (!key || !store.exists(key)) throw new CallError(400, "The picture must be a file uploaded to this site.");
      if (Users.update(userId as string, { $set: { imageUrl: address } }) === 0) throw new CallError(404, "No such user");
      return true;
    },
  });
}
