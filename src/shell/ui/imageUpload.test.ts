// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { nextTick } from "vue";
import { alertState, closeAlert } from "../../platform/client/alerts";
import { MAX_UPLOAD_BYTES } from "../uploads";

const server = vi.hoisted(() => ({ calls: [] as { name: string; args: unknown[] }[], fail: undefined as unknown }));
vi.mock("../../platform/client", async (original) => ({
  ...(await original<typeof import("../../platform/client")>()),
  callAsync: async (name: string, ...args: unknown[]) => {
    server.calls.push({ name, args });
    if (server.fail) throw server.fail;
    if (name === "signUpload") {
      const file = args[1] as { name: string; type: string };
      const d = args[2] as { folderName: string; uniqueID: string | number };
      const downloadUrl = `http://league.test/files/u1/${d.folderName}/${d.uniqueID}${file.name}`;
      return { uploadUrl: downloadUrl + "?sig=1", downloadUrl, headers: { "content-type": file.type } };
    }
    return true;
  },
}));

import { deleteS3File, ImageUploadHandler, pointPicturesAt, resize, S3FileUploader, targetSize, uploadFile } from "./imageUpload";
import { EditorConfig } from "./coreui/EditorConfig";
import ColorThemePicker from "./coreui/ColorThemePicker.vue";
import ImageUploader from "./coreui/ImageUploader.vue";
import { initialBox, moveBox, shownSize, sourceRect } from "./cropBox";

let puts: { url: string; init: RequestInit }[];
let putStatus: number;

beforeEach(() => {
  server.calls = [];
  server.fail = undefined;
  puts = [];
  putStatus = 200;
  window.__runtime_config__ = { ROOT_URL: "http://league.test/", FILES_URL: "http://league.test/files/" };
  vi.spyOn(globalThis, "fetch").mockImplementation(async (url, init) => {
    puts.push({ url: String(url), init: init ?? {} });
    return new Response(putStatus === 200 ? "ok" : "The file's content does not match its type.", { status: putStatus });
  });
  closeAlert();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

const settle = () => new Promise((r) => setTimeout(r, 0));
const picture = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });

/** A canvas stand-in whose encoder writes PNG whatever it is asked for, as browsers do for GIF. */
function fakeCanvas(writes: (type: string) => string = (t) => (t === "image/gif" ? "image/png" : t)) {
  const asked: string[] = [];
  const canvas = {
    toBlob(cb: (b: Blob | null) => void, type: string) {
      asked.push(type);
      cb(new Blob([new Uint8Array(5)], { type: writes(type) }));
    },
  } as unknown as HTMLCanvasElement;
  return { canvas, asked };
}

describe("target sizes", () => {
  it.each([
    [{ width: 1600, height: 900 }, { width: -1, height: 72 }, { width: 128, height: 72 }],
    [{ width: 1600, height: 900 }, { width: 72, height: 72 }, { width: 72, height: 72 }],
    [{ width: 1000, height: 333 }, { width: -1, height: 445 }, { width: 1336, height: 445 }],
    [{ width: 800, height: 600 }, { width: 150, height: 150 }, { width: 150, height: 150 }],
    [{ width: 800, height: 600 }, { width: 400, height: -1 }, { width: 400, height: 300 }],
  ])("%j to %j is drawn %j", (natural, target, out) => {
    expect(targetSize(natural, target)).toEqual(out);
  });
});

describe("resize", () => {
  it("a non-image without a target width is refused", async () => {
    const done = vi.fn();
    resize(picture("a.pdf", "application/pdf"), { width: 0, height: 0 }, done);
    expect(done).toHaveBeenCalledWith("error: Cannot resize a non-image file");
  });

  it.each([
    ["image/jpeg", "me.jpg", "image/jpeg", "me.jpg"],
    ["image/png", "me.png", "image/png", "me.png"],
    // a GIF comes out as PNG: its type and name say so
    ["image/gif", "me.gif", "image/png", "me.png"],
    ["image/gif", "anim", "image/png", "anim.png"],
  ])("a cropped %s is the canvas as it is, typed %s", async (type, name, outType, outName) => {
    const { canvas, asked } = fakeCanvas();
    const done = vi.fn();
    resize(picture(name, type), { width: 150, height: 150, isCropped: true, canvasData: canvas }, done);
    expect(asked).toEqual([type === "image/gif" ? "image/png" : type]);
    const [error, out] = done.mock.calls[0] as [string | undefined, File];
    expect(error).toBeUndefined();
    expect([out.type, out.name, out.size]).toEqual([outType, outName, 5]);
  });
});

describe("uploading", () => {
  it("signs for the descriptor, then sends the file straight to the store", async () => {
    const file = picture("photo.png", "image/png", 42);
    const address = await uploadFile(file, file.name, { folderName: "gallery", uniqueID: 1700000000000 });
    expect(server.calls).toEqual([{ name: "signUpload", args: ["imageFileUploads", { name: "photo.png", type: "image/png", size: 42 }, { folderName: "gallery", uniqueID: 1700000000000 }] }]);
    expect(puts).toHaveLength(1);
    expect(puts[0].url).toBe("http://league.test/files/u1/gallery/1700000000000photo.png?sig=1");
    expect(puts[0].init.method).toBe("PUT");
    expect(puts[0].init.headers).toEqual({ "content-type": "image/png" });
    expect(puts[0].init.body).toBe(file);
    expect(address).toBe("http://league.test/files/u1/gallery/1700000000000photo.png");
  });

  it.each([
    ["a PDF of exactly 10485760 bytes passes", picture("a.pdf", "application/pdf", MAX_UPLOAD_BYTES), null],
    ["one byte more is refused", picture("a.pdf", "application/pdf", MAX_UPLOAD_BYTES + 1), "The file is too large: at most 10485760 bytes (10 MB) can be uploaded."],
    ["a web picture is refused", picture("a.webp", "image/webp"), "Only PNG, JPEG and GIF pictures and PDF documents can be uploaded."],
  ])("%s", async (_n, file, refusal) => {
    const result = await uploadFile(file, file.name, { folderName: "pdfs", uniqueID: 1 }).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(result).toBe(refusal);
    expect(server.calls).toHaveLength(refusal ? 0 : 1);
  });

  it("a failed upload shows an error banner and skips the caller's save step", async () => {
    const uploader = new S3FileUploader({ folderName: "news", uniqueID: 5 });
    uploader.uploadToS3(picture("a.svg", "image/svg+xml"));
    await settle();
    expect(alertState.banner).toMatchObject({ type: "error", text: "Only PNG, JPEG and GIF pictures and PDF documents can be uploaded." });

    closeAlert();
    server.fail = { error: 403, reason: "Please sign in to upload files." };
    const handler = new ImageUploadHandler(picture("me.png", "image/png"), { width: 150, height: 150 }, { folderName: "player", uniqueID: "u1" }, { isCropped: true, canvasData: fakeCanvas().canvas });
    const saved = vi.fn();
    handler.onUploadedToS3 = function (error, address) {
      if (error) return ImageUploadHandler.prototype.onUploadedToS3.call(this, error);
      saved(address);
    };
    handler.resizeAndUpload();
    await settle();
    expect(saved).not.toHaveBeenCalled();
    expect(alertState.banner).toMatchObject({ type: "error", text: "Please sign in to upload files." });

    closeAlert();
    server.fail = undefined;
    putStatus = 415;
    const refused = new S3FileUploader({ folderName: "news", uniqueID: 6 });
    refused.uploadToS3(picture("a.png", "image/png"));
    await settle();
    expect(alertState.banner).toMatchObject({ type: "error", text: "The file's content does not match its type." });
  });

  it("a resize failure shows an error banner and uploads nothing", async () => {
    const handler = new ImageUploadHandler(picture("a.pdf", "application/pdf"), { width: 0, height: 0 }, { folderName: "common", uniqueID: 1 });
    handler.resizeAndUpload();
    await settle();
    expect(alertState.banner).toMatchObject({ type: "error", text: "error: Cannot resize a non-image file" });
    expect(server.calls).toHaveLength(0);
  });

  it("a replaced completion step reads the options through the holder", async () => {
    const handler = new ImageUploadHandler(picture("me.jpg", "image/jpeg"), { width: 150, height: 150 }, { folderName: "player", uniqueID: "u1" }, {
      userId: "u1",
      isCropped: true,
      canvasData: fakeCanvas().canvas,
    });
    const seen: unknown[] = [];
    handler.onUploadedToS3 = function (_error, address) {
      seen.push(this.options.userId, address, this === handler.self);
    };
    handler.resizeAndUpload();
    await settle();
    expect(seen).toEqual(["u1", "http://league.test/files/u1/player/u1me.jpg", true]);
  });

  it("by default, pictures showing a file of the same name are pointed at the new address", () => {
    document.body.innerHTML = `<img id="a" src="http://old.example/files/x/clubs/1logo.png"><img id="b" src="/files/x/clubs/2logo.png">`;
    pointPicturesAt("http://league.test/files/u1/clubs/1logo.png");
    expect((document.getElementById("a") as HTMLImageElement).src).toBe("http://league.test/files/u1/clubs/1logo.png");
    expect((document.getElementById("b") as HTMLImageElement).getAttribute("src")).toBe("/files/x/clubs/2logo.png");
  });
});

describe("deleteS3File", () => {
  it.each([
    ["http://league.test/files/u1/news/1a.png", "/u1/news/1a.png"],
    ["https://cdn.example/league.test/files/u1/news/1a.png", "/u1/news/1a.png"],
    ["/elsewhere/u1/news/1a.png", "/elsewhere/u1/news/1a.png"],
  ])("%s deletes the path %s", async (address, path) => {
    deleteS3File(address);
    await settle();
    expect(server.calls).toEqual([{ name: "deleteUploadedFile", args: [path] }]);
  });

  it.each(["http://league.test/files", "http://league.test/files/"])("an address ending at the domain (%s) deletes nothing", (address) => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    deleteS3File(address);
    expect(logged).toHaveBeenCalledWith("Invalid file delete request: " + address);
    expect(server.calls).toHaveLength(0);
  });

  it("a refused delete is logged", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    server.fail = { error: 403, reason: "You may not delete this file." };
    deleteS3File("http://league.test/files/u2/news/1a.png");
    await settle();
    expect(logged).toHaveBeenCalledWith("Failed to delete file on S3 : You may not delete this file.");
  });
});

describe("the editor's picture upload", () => {
  it("uploads the first picked picture unchanged into common and inserts its address", async () => {
    const insertImage = vi.fn();
    vi.spyOn(Date, "now").mockReturnValue(1700000000123);
    EditorConfig.callbacks.onImageUpload([picture("in.png", "image/png"), picture("other.png", "image/png")], { insertImage });
    await settle();
    expect(server.calls[0].args[2]).toEqual({ folderName: "common", uniqueID: 1700000000123 });
    expect(insertImage).toHaveBeenCalledWith("http://league.test/files/u1/common/1700000000123in.png");
    expect([EditorConfig.height, EditorConfig.dialogsInBody, EditorConfig.toolbar.map(([g]) => g)]).toEqual([300, true, ["style", "fontname", "fontsize", "color", "para", "insert", "view"]]);
  });

  it("a failed upload leaves the editor as it was", async () => {
    const insertImage = vi.fn();
    server.fail = { error: 403, reason: "You may not upload files to this folder." };
    EditorConfig.callbacks.onImageUpload([picture("in.png", "image/png")], { insertImage });
    await settle();
    expect(insertImage).not.toHaveBeenCalled();
    expect(alertState.banner?.text).toBe("You may not upload files to this folder.");
  });
});

describe("crop geometry", () => {
  it("a large photo shown 400 px high gives a crop at the photo's own pixels", () => {
    const natural = { width: 4000, height: 3000 };
    const shown = shownSize(natural, 400, 0);
    expect(shown).toEqual({ width: 533.3333333333334, height: 400 });
    const box = initialBox(shown, 150);
    expect(box.size).toBe(150);
    const r = sourceRect(box, shown, natural);
    expect(r.out).toBe(1125);
  });

  it.each([
    [{ width: 1600, height: 900 }, 400, 500, 500],
    [{ width: 100, height: 80 }, 400, 0, 500],
  ])("shown size of %j in a %d px frame", (natural, h, frame, expectedWidth) => {
    expect(Math.round(shownSize(natural, h, frame).width)).toBe(expectedWidth);
  });

  it("the box moves but stays inside the picture and keeps its size", () => {
    const shown = { width: 500, height: 400 };
    const box = initialBox(shown, 150);
    expect(box).toEqual({ x: 175, y: 125, size: 150 });
    expect(moveBox(box, 1000, -1000, shown)).toEqual({ x: 350, y: 0, size: 150 });
    expect(moveBox(box, -20, 30, shown)).toEqual({ x: 155, y: 155, size: 150 });
    // a picture smaller than the box gets a box of its own size
    expect(initialBox({ width: 120, height: 90 }, 150)).toEqual({ x: 15, y: 0, size: 90 });
  });
});

describe("ColorThemePicker", () => {
  it("shows the current colour, offers 191 colours, hands one click to the caller and closes", async () => {
    const handle = vi.fn();
    const w = mount(ColorThemePicker, { props: { buttonColor: "red lighten-1", handleButtonClick: handle }, attachTo: document.body });
    const select = w.find("[data-test=select-color]");
    expect(select.text()).toBe("Select Color");
    expect(select.classes()).toEqual(expect.arrayContaining(["white-text", "red", "lighten-1"]));
    await select.trigger("click");
    expect(w.find("#myModal .modal-title").text()).toBe("Pick a Color");
    const choices = w.findAll(".color-choice");
    expect(choices).toHaveLength(191);
    expect(choices[0].attributes("value")).toBe("red lighten-3");
    expect(choices[190].attributes("value")).toBe("black");
    await choices[46].trigger("click");
    expect(handle).toHaveBeenCalledTimes(1);
    expect((handle.mock.calls[0][0] as MouseEvent).target).toBe(choices[46].element);
    expect((choices[46].element as HTMLButtonElement).value).toBe("indigo darken-3");
    expect(w.find("#myModal").exists()).toBe(false);
    // the button shows the new colour only when the caller passes it back
    expect(select.classes()).toContain("red");
    await w.setProps({ buttonColor: "indigo darken-3" });
    expect(select.classes()).toEqual(expect.arrayContaining(["indigo", "darken-3"]));
    w.unmount();
  });

  it("the dialog's × closes it without a choice", async () => {
    const handle = vi.fn();
    const w = mount(ColorThemePicker, { props: { buttonColor: "", handleButtonClick: handle } });
    await w.find("[data-test=select-color]").trigger("click");
    await w.find("[data-test=dialog-close]").trigger("click");
    expect(w.find("#myModal").exists()).toBe(false);
    expect(handle).not.toHaveBeenCalled();
  });
});

describe("ImageUploader", () => {
  it("shows the picture with Edit; the dialog takes a picture file and shows the crop pane; X closes", async () => {
    const w = mount(ImageUploader, { props: { userId: "u1", currentImageSrc: "" }, attachTo: document.body });
    expect(w.find("[data-test=current-picture]").attributes("src")).toBe("/profile.jpg");
    expect(w.find("[data-test=current-picture]").classes()).toContain("rounded-circle");
    await w.setProps({ currentImageSrc: "http://league.test/files/u1/player/u1me.png" });
    expect(w.find("[data-test=current-picture]").attributes("src")).toBe("http://league.test/files/u1/player/u1me.png");
    await w.find("[data-test=edit-picture]").trigger("click");
    expect(w.find("#myModal .modal-title").text()).toBe("Upload New Image");
    const input = w.find("[data-test=image-input]");
    expect([w.find("label").text(), input.attributes("accept")]).toEqual(["Image", "image/*"]);
    // choosing nothing changes nothing
    await input.trigger("change");
    expect(w.find("[data-test=crop-pane]").exists()).toBe(false);
    Object.defineProperty(input.element, "files", { value: [picture("me.png", "image/png")], configurable: true });
    await input.trigger("change");
    for (let i = 0; i < 20 && !w.find("[data-test=crop-pane]").exists(); i++) await settle();
    expect(w.find("[data-test=crop-pane] img").attributes("src")).toMatch(/^data:image\/png;base64,/);
    await w.find("[data-test=dialog-x]").trigger("click");
    await nextTick();
    expect(w.find("#myModal").exists()).toBe(false);
    await w.find("[data-test=edit-picture]").trigger("click");
    expect(w.find("[data-test=crop-pane]").exists()).toBe(false);
    w.unmount();
  });

  it("says so in the form when the chosen file is no readable picture, uploads nothing, and clears the message on the next choice", async () => {
    const w = mount(ImageUploader, { props: { userId: "u1", currentImageSrc: "/me.png" }, attachTo: document.body });
    await w.find("[data-test=edit-picture]").trigger("click");
    const input = w.find("[data-test=image-input]");
    const choose = async (file: File) => {
      Object.defineProperty(input.element, "files", { value: [file], configurable: true });
      await input.trigger("change");
      for (let i = 0; i < 20 && !w.find("[data-test=crop-pane]").exists(); i++) await settle();
    };
    await choose(new File(["just some notes"], "notes.png", { type: "image/png" }));
    // the browser could not decode it
    await w.find("[data-test=crop-pane] img").trigger("error");
    expect(w.find("[data-test=crop-pane]").exists()).toBe(false);
    expect(w.find("[data-test=image-error]").text()).toBe("The chosen file is not a picture that can be read.");
    expect(w.find("[data-test=image-error]").attributes("role")).toBe("alert");
    expect(input.classes()).toContain("is-invalid");
    expect(input.attributes("aria-describedby")).toBe("imageUploaderError");
    expect(w.find("[data-test=current-picture]").attributes("src")).toBe("/me.png");
    expect(server.calls).toEqual([]);

    await choose(picture("me.png", "image/png"));
    expect(w.find("[data-test=crop-pane]").exists()).toBe(true);
    expect(w.find("[data-test=image-error]").exists()).toBe(false);
    expect(input.classes()).not.toContain("is-invalid");
    w.unmount();
  });
});
