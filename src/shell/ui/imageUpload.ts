// The client's side of uploads: the file goes straight to the object store under an upload
// the server signed; pictures are resized or cropped on a canvas first. Failures are logged
// and shown in an error banner, so a failed upload never looks like a success.
import { callAsync } from "../../platform/client";
import { Alerts } from "../../platform/client/alerts";
import {
  TYPE_EXTENSIONS,
  UPLOAD_DIRECTIVE,
  checkUploadRestriction,
  isUploadType,
  type UploadDescriptor,
} from "../uploads";
import { absoluteRoot } from "./globalHelpers";

export type UploadCompletion = (error: unknown, address?: string) => void;

interface SignedUpload {
  uploadUrl: string;
  downloadUrl: string;
  headers: Record<string, string>;
}

/** The object store's address, ending in "/". */
export function filesRoot(): string {
  const configured = typeof window !== "undefined" ? window.__runtime_config__?.FILES_URL : undefined;
  const root = typeof configured === "string" && configured ? configured : absoluteRoot() + "files/";
  return root.endsWith("/") ? root : root + "/";
}

/** The store's domain as addresses carry it: the files address without scheme and last "/". */
export function storageDomain(): string {
  return filesRoot().replace(/^[a-z]+:\/\//i, "").replace(/\/+$/, "");
}

/** The text a failure shows: the server's reason, else the error's message. */
export function errorText(error: unknown): string {
  if (error && typeof error === "object") {
    const e = error as { reason?: unknown; message?: unknown };
    if (typeof e.reason === "string" && e.reason) return e.reason;
    if (typeof e.message === "string" && e.message) return e.message;
  }
  return typeof error === "string" && error ? error : "The upload failed.";
}

/** Logs a failed upload or resize and tells the user. */
export function reportUploadError(error: unknown): void {
  console.error("Upload failed:", error);
  Alerts.error(errorText(error), { timeout: 5000 });
}

/** Sends a file unchanged through the directive; resolves with the stored address. */
export async function uploadFile(file: Blob, name: string, descriptor: UploadDescriptor): Promise<string> {
  const refused = checkUploadRestriction({ type: file.type, size: file.size });
  if (refused) throw new Error(refused);
  const signed = (await callAsync("signUpload", UPLOAD_DIRECTIVE, { name, type: file.type, size: file.size }, descriptor)) as SignedUpload;
  const res = await fetch(signed.uploadUrl, { method: "PUT", headers: signed.headers, body: file });
  if (!res.ok) throw new Error((await res.text().catch(() => "")) || `The upload failed (${res.status}).`);
  return signed.downloadUrl;
}

/** The last path segment of an address, without its query. */
function lastSegment(address: string): string {
  return address.split(/[?#]/)[0].split("/").pop() ?? "";
}

/** Points every picture on the page that shows a file of the same name at the new address. */
export function pointPicturesAt(address: string): void {
  const name = lastSegment(address);
  if (!name) return;
  for (const img of Array.from(document.querySelectorAll("img"))) if (lastSegment(img.src) === name) img.src = address;
}

/** The plain uploader: sends a file unchanged; each user defines `onUploadedToS3`. */
export class S3FileUploader<Options extends object = Record<string, unknown>> {
  /** Its steps run on itself, so a replaced step can read the options. */
  readonly self = this;

  constructor(
    public descriptor: UploadDescriptor,
    public options: Options = {} as Options,
  ) {}

  uploadToS3(file: File): void {
    uploadFile(file, file.name, this.descriptor).then(
      (address) => this.onUploadedToS3(undefined, address),
      (error) => this.onUploadedToS3(error),
    );
  }

  onUploadedToS3(error: unknown, _address?: string): void {
    if (error) reportUploadError(error);
  }
}

export interface ResizeOptions {
  width: number;
  height: number;
  isCropped?: boolean;
  canvasData?: HTMLCanvasElement;
}

export type ResizeCompletion = (error?: string, picture?: File) => void;

/** Types a canvas writes; anything else (GIF) is written as PNG. */
const CANVAS_TYPES = new Set(["image/png", "image/jpeg", "image/webp"]);

function renamed(name: string, type: string): string {
  const ext = isUploadType(type) ? TYPE_EXTENSIONS[type] : "." + type.split("/")[1];
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? name.slice(0, dot) : name) + ext;
}

/** Encodes the canvas in the file's type where it can; the picture's name follows its type. */
function encode(canvas: HTMLCanvasElement, file: File, done: ResizeCompletion): void {
  const wanted = CANVAS_TYPES.has(file.type) ? file.type : "image/png";
  canvas.toBlob((blob) => {
    if (!blob) return done("error: Cannot encode the picture");
    const type = blob.type || wanted;
    // never PNG bytes under a GIF name and type
    const name = type === file.type ? file.name : renamed(file.name, type);
    done(undefined, new File([blob], name, { type }));
  }, wanted);
}

/** Target size for a picture of natural size w × h: -1 keeps the proportions of the other side. */
export function targetSize(natural: { width: number; height: number }, target: { width: number; height: number }): { width: number; height: number } {
  let { width, height } = target;
  if (width === -1 && height > 0) width = Math.round((natural.width * height) / natural.height);
  else if (height === -1 && width > 0) height = Math.round((natural.height * width) / natural.width);
  if (!(width > 0) || !(height > 0)) return { width: natural.width, height: natural.height };
  return { width, height };
}

/**
 * A cropped picture is the given canvas as it is; any other picture is drawn at the target
 * size (stretched when both sides are given). Completes with an error text or the picture.
 */
export function resize(file: File, options: ResizeOptions, done: ResizeCompletion): void {
  if (options.isCropped) {
    if (!options.canvasData) return done("error: There is no cropped picture");
    return encode(options.canvasData, file, done);
  }
  if (!(file.type.includes("image") || options.width !== 0)) return done("error: Cannot resize a non-image file");
  const reader = new FileReader();
  reader.onerror = () => {
    const e = reader.error as (DOMException & { code?: number }) | null;
    done(`error: [${e?.code ?? e?.name ?? ""}] iPhone iOS8 Permissions Error.`);
  };
  reader.onload = () => {
    const img = new Image();
    img.onerror = () => done("error: The file is not a picture that can be read");
    img.onload = () => {
      const size = targetSize({ width: img.naturalWidth, height: img.naturalHeight }, options);
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext("2d");
      if (!ctx) return done("error: Cannot draw the picture");
      ctx.drawImage(img, 0, 0, size.width, size.height);
      encode(canvas, file, done);
    };
    img.src = String(reader.result);
  };
  reader.readAsDataURL(file);
}

export interface ImageUploadOptions {
  isCropped?: boolean;
  canvasData?: HTMLCanvasElement;
  [key: string]: unknown;
}

/** Resizes (or takes the crop of) a picture and uploads it; callers replace `onUploadedToS3`. */
export class ImageUploadHandler<Options extends ImageUploadOptions = ImageUploadOptions> {
  readonly self = this;

  constructor(
    public file: File,
    public size: { width: number; height: number },
    public descriptor: UploadDescriptor,
    public options: Options = {} as Options,
  ) {}

  resizeAndUpload(): void {
    const cropped = this.options.isCropped ? { isCropped: true, canvasData: this.options.canvasData } : {};
    resize(this.file, { width: this.size.width, height: this.size.height, ...cropped }, (error, picture) => this.onResize(error, picture));
  }

  onResize(error?: string, picture?: File): void {
    if (error || !picture) {
      reportUploadError(error ?? "error: Cannot resize the picture");
      return;
    }
    this.uploadToS3(picture);
  }

  uploadToS3(picture: File): void {
    uploadFile(picture, picture.name, this.descriptor).then(
      (address) => this.onUploadedToS3(undefined, address),
      (error) => this.onUploadedToS3(error),
    );
  }

  onUploadedToS3(error: unknown, address?: string): void {
    if (error || !address) reportUploadError(error);
    else pointPicturesAt(address);
  }
}

/**
 * Deletes an uploaded file by the part of its address after the store's domain (the whole
 * address when the domain is not in it). The server decides whether the caller may.
 */
export function deleteS3File(address: string): void {
  const domain = storageDomain();
  const at = typeof address === "string" ? address.lastIndexOf(domain) : -1;
  const path = at >= 0 ? address.slice(at + domain.length) : String(address ?? "");
  if (path === "" || path === "/") {
    console.log("Invalid file delete request: " + address);
    return;
  }
  callAsync("deleteUploadedFile", path).catch((error) => console.error("Failed to delete file on S3 : " + errorText(error)));
}
