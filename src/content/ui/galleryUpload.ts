// Gallery uploads with a progress indication per file: each chosen photo goes up as chosen
// (its entry is added when that finishes) and as a copy 445 pixels high for the carousel.
import { reactive } from "vue";
import { callAsync } from "../../platform/client";
import { UPLOAD_DIRECTIVE, checkUploadRestriction, type UploadDescriptor } from "../../shell/uploads";
import { errorText, ImageUploadHandler } from "../../shell/ui/imageUpload";

export const LOW_RES_HEIGHT = 445;

export interface UploadProgress {
  name: string;
  /** 0 to 100 while sending. */
  percent: number;
  state: "uploading" | "done" | "failed";
  error?: string;
}

/** The uploads of this page visit, newest last; they outlive the form. */
export const galleryUploads = reactive<UploadProgress[]>([]);

interface SignedUpload {
  uploadUrl: string;
  downloadUrl: string;
  headers: Record<string, string>;
}

/** Sends a file unchanged through the directive, telling how far it got; resolves with its address. */
export async function uploadWithProgress(file: File, descriptor: UploadDescriptor, onProgress: (percent: number) => void): Promise<string> {
  const refused = checkUploadRestriction({ type: file.type, size: file.size });
  if (refused) throw new Error(refused);
  const signed = (await callAsync("signUpload", UPLOAD_DIRECTIVE, { name: file.name, type: file.type, size: file.size }, descriptor)) as SignedUpload;
  await new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("PUT", signed.uploadUrl);
    for (const [k, v] of Object.entries(signed.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.round((100 * e.loaded) / e.total));
    };
    xhr.onload = () => (xhr.status >= 200 && xhr.status < 300 ? resolve() : reject(new Error(xhr.responseText || `The upload failed (${xhr.status}).`)));
    xhr.onerror = () => reject(new Error("The upload failed."));
    xhr.send(file);
  });
  return signed.downloadUrl;
}

/** The small copy: its completion only logs a failure, the entry does not wait for it. */
class LowResUpload extends ImageUploadHandler {
  override onResize(error?: string, picture?: File): void {
    if (error || !picture) console.error("The small copy could not be made:", error);
    else this.uploadToS3(picture);
  }
  override onUploadedToS3(error: unknown): void {
    if (error) console.error("The small copy's upload failed:", errorText(error));
  }
}

/**
 * Uploads one photo and its copy; `stored` is called with the photo's address and the time
 * its upload finished. A failed upload is shown in its row and adds nothing.
 */
export function uploadGalleryPhoto(file: File, stored: (address: string, uploadedAt: number) => void): void {
  const uniqueID = Date.now();
  const row = reactive<UploadProgress>({ name: file.name, percent: 0, state: "uploading" });
  galleryUploads.push(row);
  uploadWithProgress(file, { folderName: "gallery", uniqueID }, (p) => (row.percent = p)).then(
    (address) => {
      row.percent = 100;
      row.state = "done";
      stored(address, Date.now());
    },
    (error) => {
      console.error("Upload failed:", error);
      row.state = "failed";
      row.error = errorText(error);
    },
  );
  new LowResUpload(file, { width: -1, height: LOW_RES_HEIGHT }, { folderName: "gallery", uniqueID: "lowres" + uniqueID }).resizeAndUpload();
}
