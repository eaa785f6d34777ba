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
import { log } from "../../platform/server/log";
import { ClubMembers, ClubTeams, Gallery, Genericpages, News } from "../collections";
import {
  MAX_UPLOAD_BYTES,
  UPLOAD_DIRECTIVE,
  UPLOAD_MESSAGES,
  checkUploadRestriction,
  isUploadFolder,
  ownerSegment,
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

export interface UploadStoreOptions {
  /** The folder the files are kept in. */
  dir: string;
  /** The files address, ending in "/" (read at each call: the root may follow the port). */
  filesUrl: () => string;
  /** Key of the upload signatures; a fresh random one per start when not given. */
  secret?: string;
  now?: () => number;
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

  constructor(private readonly options: UploadStoreOptions) {
    this.secret = options.secret ? Buffer.from(options.secret) : crypto.randomBytes(32);
    this.now = options.now ?? Date.now;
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

  private signature(key: string, type: string, max: number, expires: number): string {
    return crypto.createHmac("sha256", this.secret).update(`${key}\n${type}\n${max}\n${expires}`).digest("hex");
  }

  sign(userId: string, file: UploadFileInfo, descriptor: UploadDescriptor): SignedUpload {
    const key = storedFileKey(userId, descriptor, file.name);
    const expires = this.now() + SIGNATURE_MINUTES * 60000;
    const sig = this.signature(key, file.type, MAX_UPLOAD_BYTES, expires);
    const downloadUrl = this.filesUrl() + key;
    const query = new URLSearchParams({ type: file.type, max: String(MAX_UPLOAD_BYTES), expires: String(expires), sig });
    return { uploadUrl: `${downloadUrl}?${query}`, downloadUrl, headers: { "content-type": file.type }, maxBytes: MAX_UPLOAD_BYTES, expires };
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
    const sig = url.searchParams.get("sig") ?? "";
    const expected = Buffer.from(this.signature(key, type, max, expires));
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
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${crypto.randomBytes(6).toString("hex")}.part`;
    await fs.promises.writeFile(temp, body);
    await fs.promises.rename(temp, file);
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
      return store.sign(userId, f, d);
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
