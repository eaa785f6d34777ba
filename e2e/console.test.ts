/*
 * Drives the profile picture uploader and the administration console in a browser against a
 * running league server. Pictures are drawn inside the page, put into the file field, cropped and
 * saved; the result is then compared on the page, over HTTP and in the server's data folder.
 * Refused files are checked by their message and by the stored picture staying as it was. The
 * tests share one server and its data, but each opens its own page, so what one account has
 * uploaded is still there for later tests. The last tests check which accounts reach the console
 * and where the others are sent.
 */
import { expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { ownerSegment } from "../src/shell/uploads";
import { DESKTOP, browserSuite, describeBrowser, pathOf, until as waitUntil, type BrowserSuite } from "./support";

/**
 * Assigned when the suite's body runs; the sign-in helper below reads it at the time of the call,
 * so it can be used only from then on.
 */
let s: BrowserSuite;


// the console's waits keep their longer 20 s
const until = (test: () => boolean | Promise<boolean>, what: string) => waitUntil(test, what, 20000);

/** A browser context already signed in as the account (its login token in device storage). */
const signedInContext = (email: string, password: string) => s.signedInContext(email, password, DESKTOP);

/**
 * "photo" is a 1200 × 900 PNG that is accepted, "webp" the same drawing in a type that is refused,
 * and "huge" a PNG whose crop exceeds the size limit.
 */
type Kind = "photo" | "webp" | "huge";

/** Makes a picture in the page and chooses it in the uploader's file field. */
async function choosePicture(page: Page, kind: Kind): Promise<void> {
  // This function runs in the browser and sees nothing of the test's scope, so the kind is handed
  // over as an argument.
  await page.evaluate(async (k) => {
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d")!;
    let type = "image/png";
    let name = "me.png";
    if (k === "huge") {
      // tall and narrow, with noise where the crop box starts: the crop alone is over 10 MB
      canvas.width = 2000;
      canvas.height = 5400;
      ctx.fillStyle = "#3a6";
      ctx.fillRect(0, 0, 2000, 5400);
      const noise = ctx.createImageData(2000, 2000);
      // getRandomValues takes at most 65536 bytes a call. The picture has 2000 × 2000 × 4 =
      // 16000000 bytes, so it is filled in 245 pieces, the last one shorter because subarray stops
      // at the end.
      for (let i = 0; i < noise.data.length; i += 65536) crypto.getRandomValues(noise.data.subarray(i, i + 65536));
      // Every fourth byte is the alpha value; 255 makes the noise opaque. That leaves three random
      // bytes a pixel, about 12000000 in all, which PNG compression cannot shrink noticeably.
      for (let i = 3; i < noise.data.length; i += 4) noise.data[i] = 255;
      // The noise covers rows 1700 to 3699, the vertical middle of the 5400 rows. The plain colour
      // above and below compresses to almost nothing.
      ctx.putImageData(noise, 0, 1700);
      name = "huge.png";
    } else {
      canvas.width = 1200;
      canvas.height = 900;
      const g = ctx.createLinearGradient(0, 0, 1200, 900);
      g.addColorStop(0, "#c33");
      g.addColorStop(1, "#33c");
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 1200, 900);
      if (k === "webp") {
        type = "image/webp";
        name = "me.webp";
      }
    }
    // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type));
    const input = document.querySelector<HTMLInputElement>("[data-test=image-input]")!;
    // A FileList cannot be constructed directly; the one held by a DataTransfer can be assigned to
    // the field.
    const files = new DataTransfer();
    files.items.add(new File([blob], name, { type }));
    input.files = files.files;
    // Assigning files from script fires no event, so the change is announced by hand. It bubbles
    // as a real one does, so a listener on a parent element hears it too.
    input.dispatchEvent(new Event("change", { bubbles: true }));
  }, kind);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG begins with an 8-byte signature whose bytes 1 to 3 spell "PNG". The length and the type
  // of the first chunk take 4 bytes each, so its width starts at byte 16 and its height at byte
  // 20, both big-endian.
  expect(bytes.subarray(1, 4).toString()).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describeBrowser("uploads and the league administration console in the browser", () => {
  s = browserSuite();

  it("crops and uploads a profile picture, which is stored, served back and shown; wrong and oversize files are refused with a message", async () => {
    const { context, userId } = await signedInContext("admin@example.com", s.league.adminPassword);
    const page = await context.newPage();
    await page.goto(`${s.league.server.url}profile`);
    const current = page.locator("[data-test=current-picture]");
    await current.waitFor({ timeout: 20000 });
    expect(await page.title()).toBe("Profile");
    // The fallback address shows that the account has no picture yet, so the later change of src
    // must come from the upload.
    expect(await current.getAttribute("src")).toBe("/profile.jpg");
    // the fallback picture is a real picture of the site
    expect(await current.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await page.getByRole("button", { name: "Edit" }).click();
    await page.locator("#myModal").getByText("Upload New Image").waitFor();
    await choosePicture(page, "photo");
    const box = page.locator("[data-test=crop-box]");
    await box.waitFor();
    // The position before the drag is kept, because only the differences are compared; where the
    // dialog stands on the screen does not matter.
    const before = (await box.boundingBox())!;
    expect([Math.round(before.width), Math.round(before.height)]).toEqual([150, 150]);
    // the box moves but keeps its size
    await page.mouse.move(before.x + 75, before.y + 75);
    // The drag starts at the centre of the 150 px box, 75 in from each side, and ends at 135, 45.
    // That is 60 to the right and 30 up. The moves in between arrive in five steps, as from a real
    // mouse.
    await page.mouse.down();
    await page.mouse.move(before.x + 135, before.y + 45, { steps: 5 });
    await page.mouse.up();
    const moved = (await box.boundingBox())!;
    expect(Math.round(moved.x - before.x)).toBe(60);
    expect(Math.round(moved.y - before.y)).toBe(-30);
    expect(Math.round(moved.width)).toBe(150);
    await page.getByRole("button", { name: "Save" }).click();
    expect(await page.locator("#myModal").count()).toBe(0);

    // The user id and the file name are joined without a separator, in the folder "player" below
    // the owner's segment.
    const address = `${s.league.server.url}files/${ownerSegment(userId)}/player/${userId}me.png`;
    // The address changes before the picture behind it has loaded, so there are two waits.
    await until(async () => (await current.getAttribute("src")) === address, "the new picture on the profile");
    await until(() => current.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), "the picture loaded from the store");
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    // 150 × 900 / 400 is 337.5, which gives the 338 expected on each side.
    const bytes = Buffer.from(await served.arrayBuffer());
    // the square under the box in the photo's own pixels: 150 shown px at 900/400
    expect(pngSize(bytes)).toEqual({ width: 338, height: 338 });
    // The store must hold the very bytes that were served.
    expect(fs.readFileSync(path.join(s.league.dataDir, "files", ownerSegment(userId), "player", `${userId}me.png`))).toEqual(bytes);

    // a type the directive does not take
    const alert = page.locator(".alert-container [role=alert]");
    // A saved dialog is gone, so it is opened again for each attempt. Cropping works for this
    // type; the refusal comes only after Save.
    await page.getByRole("button", { name: "Edit" }).click();
    await choosePicture(page, "webp");
    await box.waitFor();
    await page.getByRole("button", { name: "Save" }).click();
    await alert.getByText("Only PNG, JPEG and GIF pictures and PDF documents can be uploaded.").waitFor({ timeout: 20000 });
    expect(await alert.getAttribute("class")).toContain("alert-danger");

    // a crop of more than 10485760 bytes
    await page.getByRole("button", { name: "Edit" }).click();
    await choosePicture(page, "huge");
    await box.waitFor({ timeout: 30000 });
    await page.getByRole("button", { name: "Save" }).click();
    await alert.getByText("The file is too large: at most 10485760 bytes (10 MB) can be uploaded.").waitFor({ timeout: 30000 });
    // Neither refused file may change the profile or leave anything in the folder, which still
    // holds just the first picture.
    expect(await current.getAttribute("src")).toBe(address);
    expect(fs.readdirSync(path.join(s.league.dataDir, "files", ownerSegment(userId), "player"))).toEqual([`${userId}me.png`]);
    await context.close();
  }, 120000);

  it("a text file named like a picture ends with a message in the form and leaves the picture as it was", async () => {
    // The scorer's account is used because the administrator has a picture by now. The check for a
    // missing folder at the end holds only for an account that never uploaded.
    const { context, userId } = await signedInContext("scorer@example.com", s.league.scorerPassword);
    const page = await context.newPage();
    await page.goto(`${s.league.server.url}profile`);
    const current = page.locator("[data-test=current-picture]");
    await current.waitFor({ timeout: 20000 });
    const before = await current.getAttribute("src");
    await page.getByRole("button", { name: "Edit" }).click();
    const dialog = page.locator("#myModal");
    await dialog.getByText("Upload New Image").waitFor();
    // what a file chooser hands over for a text file saved as "notes.png"
    await dialog.getByLabel("Image").setInputFiles({ name: "notes.png", mimeType: "image/png", buffer: Buffer.from("Team sheet for Saturday:\nbring whites.\n") });
    // Looked up inside the dialog, because the message must appear in the form and not in the
    // page's alert container.
    const message = dialog.getByRole("alert");
    await message.waitFor();
    expect(await message.textContent()).toBe("The chosen file is not a picture that can be read.");
    // The field refers to the message by its id, so a screen reader reads the two together.
    expect(await dialog.getByLabel("Image").getAttribute("aria-describedby")).toBe(await message.getAttribute("id"));
    expect(await dialog.locator("[data-test=crop-pane]").count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "Save" }).count()).toBe(0);
    expect(await current.getAttribute("src")).toBe(before);
    expect(fs.existsSync(path.join(s.league.dataDir, "files", ownerSegment(userId)))).toBe(false);
    await context.close();
  });

  it("a signed-out visitor gets no upload signed and is sent from the profile to the sign-in page", async () => {
    // This client never signs in, so the call itself has to be refused, whatever the pages would
    // allow.
    const c = await s.rawClient();
    const reply = await c.call("signUpload", "imageFileUploads", { name: "me.png", type: "image/png", size: 100 }, { folderName: "player", uniqueID: "x" });
    expect(reply.error).toMatchObject({ error: 403, reason: "Please sign in to upload files." });
    const page = await s.newPage();
    await page.goto(`${s.league.server.url}profile`);
    await until(() => pathOf(page) === "/login", "the sign-in page");
    await page.close();
  });

  it("shows the console's tiles to a site administrator, and leads to their pages", async () => {
    const { context } = await signedInContext("admin@example.com", s.league.adminPassword);
    const page = await context.newPage();
    await page.goto(`${s.league.server.url}admin`);
    const tiles = page.locator("[data-test=league-admin] [data-tile]");
    // evaluateAll does not wait for elements, so the first tile is awaited before the list is
    // read. The names are then compared in page order, so a moved tile fails as well as an absent
    // one.
    await tiles.first().waitFor({ timeout: 20000 });
    expect(await page.title()).toBe("Admin Panel");
    // the demo league has every module switched on
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute("data-tile")))).toEqual([
      "Tournament", "News", "Pages", "Image Gallery",
      "Polls", "Ads", "Clubs", "Venues",
      "Social", "Navigation", "Umpires", "Champions",
      "Site Config", "Payments", "Players", "Communication",
      "Scorers", "Live Stream", "Index Widgets", "Player List", "Reports",
    ]);
    await page.locator("[data-tile=News]").click();
    await until(() => pathOf(page) === "/admin/news", "the news administration");
    await page.locator("[data-test=news-admin]").waitFor();
    // Going back leads to the console again, where the second tile is clicked.
    await page.goBack();
    await page.locator("[data-tile=Payments]").click();
    await until(() => pathOf(page) === "/admin/payments", "the payments administration");
    await page.locator("[data-test=admin-payments]").waitFor();
    await context.close();
  });

  it("sends a signed-in user who is no site administrator from the console to the home page", async () => {
    const { context } = await signedInContext("scorer@example.com", s.league.scorerPassword);
    const page = await context.newPage();
    await page.goto(`${s.league.server.url}admin`);
    // The count below does not wait, so the redirect has to be over before it is taken.
    await until(() => pathOf(page) === "/", "the home page");
    expect(await page.locator("[data-test=league-admin]").count()).toBe(0);
    await context.close();
  });
});
