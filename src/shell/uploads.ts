// The upload directive every stored file goes through, as both sides see it: its restriction
// of types and size, the folders, and how a stored file's key and address are made.

export const UPLOAD_DIRECTIVE = "imageFileUploads";
export const UPLOAD_TYPES = ["image/png", "image/jpeg", "image/gif", "application/pdf"] as const;
export const MAX_UPLOAD_BYTES = 10485760;
export const UPLOAD_FOLDERS = ["gallery", "ads", "player", "players", "clubs", "common", "news", "pdfs"] as const;

export type UploadType = (typeof UPLOAD_TYPES)[number];
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

/** Sent with every upload; the server signs the upload for it. */
export interface UploadDescriptor {
  folderName: string;
  uniqueID: string | number;
}

export interface UploadFileInfo {
  name: string;
  type: string;
  size: number;
}

export const UPLOAD_MESSAGES = {
  type: "Only PNG, JPEG and GIF pictures and PDF documents can be uploaded.",
  size: "The file is too large: at most 10485760 bytes (10 MB) can be uploaded.",
  folder: "Unknown upload folder.",
  signedOut: "Please sign in to upload files.",
  denied: "You may not upload files to this folder.",
} as const;

export function isUploadType(type: unknown): type is UploadType {
  return typeof type === "string" && (UPLOAD_TYPES as readonly string[]).includes(type);
}

export function isUploadFolder(folder: unknown): folder is UploadFolder {
  return typeof folder === "string" && (UPLOAD_FOLDERS as readonly string[]).includes(folder);
}

/** The directive's restriction: the error text for a file outside it, else null. */
export function checkUploadRestriction(file: Pick<UploadFileInfo, "type" | "size">): string | null {
  if (!isUploadType(file.type)) return UPLOAD_MESSAGES.type;
  if (!Number.isInteger(file.size) || file.size < 0 || file.size > MAX_UPLOAD_BYTES) return UPLOAD_MESSAGES.size;
  return null;
}

const SAFE = /[A-Za-z0-9-]/;

/**
 * The owner's path segment: letters, digits and "-" stay, anything else becomes "_" and its
 * code, so two different user ids never share a segment.
 */
export function ownerSegment(userId: string): string {
  let out = "";
  for (const ch of userId) out += SAFE.test(ch) ? ch : "_" + ch.codePointAt(0)!.toString(16);
  return out;
}

/** The unique id as it goes into a name: letters, digits, "_" and "-" only, at most 64. */
export function sanitizeUniqueId(uniqueID: unknown): string {
  const text = typeof uniqueID === "number" && Number.isFinite(uniqueID) ? String(Math.trunc(uniqueID)) : typeof uniqueID === "string" ? uniqueID : "";
  return text.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 64);
}

const MAX_NAME = 120;

/**
 * The file's own name made safe for a path: its last segment only, letters, digits, ".", "_"
 * and "-" (others become "_"), no leading dot, at most 120 characters with the extension kept.
 */
export function sanitizeFileName(name: unknown): string {
  let base = (typeof name === "string" ? name : "").split(/[/\\]/).pop() ?? "";
  base = base.replace(/[^A-Za-z0-9._-]/g, "_").replace(/_{2,}/g, "_").replace(/^[.]+/, "");
  if (base.length > MAX_NAME) {
    const dot = base.lastIndexOf(".");
    const ext = dot > 0 && base.length - dot <= 10 ? base.slice(dot) : "";
    base = base.slice(0, MAX_NAME - ext.length) + ext;
  }
  return base || "file";
}

/** The stored file's key: owner, folder, then the unique id immediately followed by the name. */
export function storedFileKey(owner: string, descriptor: UploadDescriptor, fileName: string): string {
  return `${ownerSegment(owner)}/${descriptor.folderName}/${sanitizeUniqueId(descriptor.uniqueID)}${sanitizeFileName(fileName)}`;
}

const KEY = /^([A-Za-z0-9_-]{1,200})\/([a-z]+)\/([A-Za-z0-9_-][A-Za-z0-9._-]{0,200})$/;

/** A key as `storedFileKey` makes them, with a known folder; undefined for anything else. */
export function parseStoredKey(key: unknown): { owner: string; folder: UploadFolder; name: string } | undefined {
  if (typeof key !== "string") return undefined;
  const m = KEY.exec(key);
  if (!m || !isUploadFolder(m[2])) return undefined;
  return { owner: m[1], folder: m[2], name: m[3] };
}

/** The address a file is stored under: the files root (ending in "/") and its key. */
export function storedFileAddress(filesRoot: string, owner: string, descriptor: UploadDescriptor, fileName: string): string {
  return (filesRoot.endsWith("/") ? filesRoot : filesRoot + "/") + storedFileKey(owner, descriptor, fileName);
}

/** The first bytes of each accepted type. */
export function sniffUploadType(head: Uint8Array): UploadType | undefined {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x47, 0x49, 0x46, 0x38) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return "image/gif";
  if (starts(0x25, 0x50, 0x44, 0x46, 0x2d)) return "application/pdf";
  return undefined;
}

/** The extension that goes with a type. */
export const TYPE_EXTENSIONS: Record<UploadType, string> = {
  "image/png": ".png",
  "image/jpeg": ".jpg",
  "image/gif": ".gif",
  "application/pdf": ".pdf",
};
