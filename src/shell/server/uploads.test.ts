/*
 * Drives signed uploads end to end against a running league server with a temporary data folder:
 * methods are called over a websocket, file bytes travel over plain HTTP. The usual path is to
 * sign in, ask signUpload for an address, PUT the bytes there, then fetch the file or call a
 * method on it. The key helpers are also called directly, since every stored path and ownership
 * decision rests on them. All cases share one server, its documents and its files, so whatever a
 * case leaves behind is visible to later ones, and file names or folders must differ wherever a
 * leftover would change a result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Users } from "../../platform/accounts";
import { check } from "../../platform/check";
import { loadSettings } from "../../platform/server/settings";
import { RawClient } from "../../platform/testing/ddpClient";
import { startApp, type App } from "../../server";
import { ClubMembers, News, UserPrivilege } from "../collections";
import { MAX_UPLOAD_BYTES, ownerSegment, parseStoredKey, sanitizeFileName, storedFileKey } from "../uploads";
import { testStore } from "../../platform/testing/testStore";

/**
 * These four are assigned in beforeAll, so they may be read inside test bodies but not in the
 * it.each tables, which are built earlier, while the suite is being collected.
 */
let app: App;
let base: string;
let ws: string;
let dataDir: string;
/**
 * Every connection that signedIn opens is kept here so that afterAll can close it; tests don't
 * close their own.
 */
const clients: RawClient[] = [];

/**
 * The store recognises a type from the first 8 bytes alone, so a real signature followed by filler
 * is enough. This one is 8 + 40 = 48 bytes, and the filler differs between samples.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)]);
const GIF = Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(20, 3)]);
const PDF = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(20, 4)]);

/**
 * Each call opens a new connection, because the signed-in user belongs to the connection. With
 * null the testSignIn call is skipped and the connection stays signed out.
 */
async function signedIn(userId: string | null): Promise<RawClient> {
  const c = await RawClient.connect(ws);
  clients.push(c);
  if (userId) await c.call("testSignIn", userId);
  return c;
}

interface Signed {
  uploadUrl: string;
  downloadUrl: string;
  headers: Record<string, string>;
  maxBytes: number;
}

/**
 * Returns the raw reply, so callers can inspect either error or result. With the fixed default
 * uniqueID, the same user, folder and name give the same key every time, and a second upload
 * replaces the first.
 */
async function sign(c: RawClient, file: { name: string; type: string; size: number }, folderName: string, uniqueID: string | number = 1700000000000) {
  return c.call("signUpload", "imageFileUploads", file, { folderName, uniqueID });
}

/**
 * Runs the whole successful path and fails the calling test at the first step that goes wrong. The
 * declared size is taken from the body, and the signed headers are sent unchanged because the
 * server compares the content type with the signed one. The PUT answers with the stored file's
 * address, which must equal the one promised at signing.
 */
async function upload(c: RawClient, name: string, type: string, body: Buffer, folder = "player", uniqueID: string | number = 1700000000000): Promise<Signed> {
  const reply = await sign(c, { name, type, size: body.length }, folder, uniqueID);
  expect(reply.error).toBeUndefined();
  const s = reply.result as Signed;
  const put = await fetch(s.uploadUrl, { method: "PUT", headers: s.headers, body: new Uint8Array(body) });
  expect(put.status).toBe(200);
  expect(await put.text()).toBe(s.downloadUrl);
  return s;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "uploads-"));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", DEMO_LEAGUE: "0", LOG_QUIET: "1" });
  // Port 0 lets the system choose a free port, so the addresses below can only be built once the
  // app has started.
  app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir: null });
  base = `http://127.0.0.1:${app.port}`;
  ws = `ws://127.0.0.1:${app.port}/websocket`;
  // Stands in for a password login: it sets the connection's user id directly. It exists only on
  // this server instance, and must be registered before the first signedIn call that names a user.
  app.server.methods({
    testSignIn(userId: unknown) {
      check(userId, String);
      this.setUserId(userId as string);
    },
  });
  Users.insert({ _id: "asha", profile: { name: "Asha" }, roles: {} });
  Users.insert({ _id: "ben", profile: { name: "Ben" }, roles: {} });
  // The group name is "club_" plus the club's slug, so this account administers documents whose
  // clubSlug is "riverside".
  Users.insert({ _id: "clubby", profile: { name: "Club Admin" }, roles: { "club_riverside": ["admin"] } });
  Users.insert({ _id: "boss", profile: { name: "Site Admin" }, roles: {} });
  // The account has empty roles; its site administrator standing comes from this record.
  UserPrivilege.insert({ userId: "boss", privilege: "ADMIN" });
});

afterAll(async () => {
  for (const c of clients) c.close();
  // The optional call covers a start that failed in beforeAll, where app is still undefined. The
  // server stops before its data folder is removed.
  await app?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("keys", () => {
  // Each row gives owner, descriptor, file name and the resulting key, which is
  // owner/folder/uniqueID+name. Directory parts are dropped, so "../../etc/passwd" leaves "passwd"
  // and the uniqueID "../x" leaves "x". Owner characters are escaped instead of dropped: "a.b/c"
  // becomes "a_2eb_2fc", from the hex codes 2e and 2f. With both uniqueID and name empty, the name
  // falls back to "file".
  it.each([
    ["asha", { folderName: "player", uniqueID: "asha" }, "me.png", "asha/player/ashame.png"],
    ["asha", { folderName: "gallery", uniqueID: "lowres1700000000000" }, "photo one.jpg", "asha/gallery/lowres1700000000000photo_one.jpg"],
    ["asha", { folderName: "news", uniqueID: 1700000000000 }, "../../etc/passwd", "asha/news/1700000000000passwd"],
    ["asha", { folderName: "pdfs", uniqueID: "../x" }, "..\\..\\boot.ini", "asha/pdfs/xboot.ini"],
    ["a.b/c", { folderName: "common", uniqueID: 5 }, ".hidden", "a_2eb_2fc/common/5hidden"],
    ["asha", { folderName: "common", uniqueID: "" }, "", "asha/common/file"],
  ])("owner %s, %j, name %s", (owner, descriptor, name, key) => {
    expect(storedFileKey(owner, descriptor, name)).toBe(key);
    expect(parseStoredKey(key)).toBeDefined();
  });

  // A key is accepted only as owner, known folder and name. These rows break that with extra
  // segments, an unknown folder, a name starting with a dot, an empty part or a leading slash.
  it.each(["asha/player/../x.png", "../asha/player/x.png", "asha/secrets/x.png", "asha/player/.x", "asha/player/", "asha//x", "/asha/player/x.png", "asha/player/x/y.png"])(
    "refuses the key %s",
    (key) => expect(parseStoredKey(key)).toBeUndefined(),
  );

  it("different owners never share a segment", () => {
    // Ownership is decided by comparing segments, so two user ids that mapped to one segment could
    // overwrite and delete each other's files.
    expect(ownerSegment("a_b")).not.toBe(ownerSegment("a.b"));
    // The input is 305 characters long. Shortening takes from the stem, leaving 115 of them before
    // the 5 characters of ".jpeg", so the extension survives.
    expect(sanitizeFileName("x".repeat(300) + ".jpeg")).toHaveLength(120);
    expect(sanitizeFileName("x".repeat(300) + ".jpeg").endsWith(".jpeg")).toBe(true);
  });
});

describe("signing an upload", () => {
  it("is refused to a signed-out caller", async () => {
    const c = await signedIn(null);
    const reply = await sign(c, { name: "me.png", type: "image/png", size: 10 }, "player");
    expect(reply.error).toMatchObject({ error: 403, reason: "Please sign in to upload files." });
  });

  // The caller is a site administrator, so rights can't be the cause of these refusals. Type and
  // size are checked before the folder, and the folder before the caller's rights.
  it.each([
    ["a wrong type", { name: "a.svg", type: "image/svg+xml", size: 10 }, "player", 400, "Only PNG, JPEG and GIF pictures and PDF documents can be uploaded."],
    ["one byte too many", { name: "a.pdf", type: "application/pdf", size: MAX_UPLOAD_BYTES + 1 }, "pdfs", 400, "The file is too large: at most 10485760 bytes (10 MB) can be uploaded."],
    ["an unknown folder", { name: "a.png", type: "image/png", size: 10 }, "../etc", 400, "Unknown upload folder."],
  ])("refuses %s", async (_n, file, folder, code, reason) => {
    const c = await signedIn("boss");
    expect((await sign(c, file, folder)).error).toMatchObject({ error: code, reason });
  });

  // The limit is inclusive: this size passes, while one byte more is refused above.
  it("accepts a PDF of exactly 10485760 bytes for a site administrator", async () => {
    const c = await signedIn("boss");
    const reply = await sign(c, { name: "rules.pdf", type: "application/pdf", size: MAX_UPLOAD_BYTES }, "pdfs");
    expect(reply.error).toBeUndefined();
    expect((reply.result as Signed).downloadUrl).toBe(`${base}/files/boss/pdfs/1700000000000rules.pdf`);
  });

  // "player" is open to any signed-in user; the other folders need an administrator. A club
  // administrator's right isn't tied to a particular club at this stage, since a folder names
  // none.
  it.each([
    ["asha", "player", true],
    ["asha", "news", false],
    ["asha", "gallery", false],
    ["clubby", "players", true],
    ["clubby", "common", true],
    ["boss", "ads", true],
    ["boss", "gallery", true],
  ])("%s may upload to %s: %s", async (user, folder, allowed) => {
    const c = await signedIn(user);
    const reply = await sign(c, { name: "a.png", type: "image/png", size: 10 }, folder);
    if (allowed) expect(reply.error).toBeUndefined();
    else expect(reply.error).toMatchObject({ error: 403, reason: "You may not upload files to this folder." });
  });
});

describe("the embedded object store", () => {
  it("stores a signed upload under the data folder and serves it back with its type", async () => {
    const c = await signedIn("asha");
    const s = await upload(c, "me.png", "image/png", PNG, "player", "asha");
    expect(s.downloadUrl).toBe(`${base}/files/asha/player/ashame.png`);
    expect(fs.readFileSync(path.join(dataDir, "files", "asha", "player", "ashame.png"))).toEqual(PNG);
    const got = await fetch(s.downloadUrl);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(got.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
  });

  // The served type is worked out from the stored bytes, not from the file name or a saved header,
  // so each format needs its own round trip.
  it.each([
    ["image/jpeg", "a.jpg", JPEG, "gallery"],
    ["image/gif", "a.gif", GIF, "common"],
    ["application/pdf", "a.pdf", PDF, "pdfs"],
  ])("%s", async (type, name, body, folder) => {
    const c = await signedIn("boss");
    const s = await upload(c, name, type, body, folder);
    const got = await fetch(s.downloadUrl);
    expect(got.headers.get("content-type")).toBe(type);
  });

  it("one user's upload never lands on another's file of the same descriptor and name", async () => {
    const a = await upload(await signedIn("asha"), "same.png", "image/png", PNG, "player", "ben");
    // The second body is three bytes longer, so if both uploads landed on one file, the final
    // comparison with PNG would fail.
    const b = await upload(await signedIn("ben"), "same.png", "image/png", Buffer.concat([PNG, Buffer.from("ben")]), "player", "ben");
    expect(a.downloadUrl).not.toBe(b.downloadUrl);
    expect(a.downloadUrl.endsWith("/player/bensame.png")).toBe(true);
    expect(Buffer.from(await (await fetch(a.downloadUrl)).arrayBuffer())).toEqual(PNG);
  });

  it("refuses unsigned, tampered, expired, wrongly typed and oversize uploads", async () => {
    const c = await signedIn("asha");
    // One signed address serves all the attempts below. A refused attempt doesn't use it up, which
    // the successful PUT at the end relies on.
    const s = (await sign(c, { name: "x.png", type: "image/png", size: PNG.length }, "player")).result as Signed;
    const put = (url: string, headers: Record<string, string>, body: Buffer) => fetch(url, { method: "PUT", headers, body: new Uint8Array(body) });
    // Without its query the address carries an empty signature, which can't match the 64 hex
    // digits expected.
    const unsigned = s.uploadUrl.split("?")[0];
    expect((await put(unsigned, s.headers, PNG)).status).toBe(403);
    // the signature covers the key: another folder or name is refused
    expect((await put(s.uploadUrl.replace("/player/", "/common/"), s.headers, PNG)).status).toBe(403);
    expect((await put(s.uploadUrl.replace("x.png", "y.png"), s.headers, PNG)).status).toBe(403);
    // The limit and the expiry are part of the signed text too, so changing either is refused as
    // unsigned, before the expiry time is compared with the clock.
    expect((await put(s.uploadUrl.replace(/max=\d+/, "max=99999999"), s.headers, PNG)).status).toBe(403);
    expect((await put(s.uploadUrl.replace(/expires=\d+/, "expires=1"), s.headers, PNG)).status).toBe(403);
    // the content type is the signed one, and the bytes must be of that type
    expect((await put(s.uploadUrl, { "content-type": "text/html" }, PNG)).status).toBe(415);
    // The header is the signed one here, so the request gets as far as the comparison of the
    // leading bytes with the type.
    expect((await put(s.uploadUrl, s.headers, Buffer.from("<script>alert(1)</script>"))).status).toBe(415);
    // The body is 48 + 10485760 = 10485808 bytes, 48 over the signed maximum.
    expect((await put(s.uploadUrl, s.headers, Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]))).status).toBe(413);
    // This has to come before the accepted PUT, which creates this very file.
    expect(fs.existsSync(path.join(dataDir, "files", "asha", "player", "1700000000000x.png"))).toBe(false);
    expect((await put(s.uploadUrl, s.headers, PNG)).status).toBe(200);
  });

  it("serves nothing outside the store", async () => {
    fs.writeFileSync(path.join(dataDir, "secret.txt"), "secret");
    // fetch resolves the first two paths to "/secret.txt" before sending them. The encoded slashes
    // in the third stay as they are, so the server decodes them itself and must refuse the
    // resulting key.
    for (const p of ["/files/../secret.txt", "/files/%2e%2e/secret.txt", "/files/asha/player/..%2f..%2f..%2fsecret.txt", "/files/league.sqlite", "/files/"]) {
      const r = await fetch(base + p);
      expect(r.status).toBe(404);
      expect(await r.text()).not.toContain("secret");
    }
  });
});

describe("deleting a stored file", () => {
  it("is refused to a signed-out caller and for keys outside the folders", async () => {
    expect((await (await signedIn(null)).call("deleteUploadedFile", "asha/player/ashame.png")).error).toMatchObject({ error: 403 });
    const c = await signedIn("boss");
    // A site administrator may delete any stored file, so the 400 shows that the key's form is
    // checked before rights.
    for (const key of ["../league.sqlite", "asha/other/x.png", ""]) {
      expect((await c.call("deleteUploadedFile", key)).error).toMatchObject({ error: 400, reason: "Invalid file delete request" });
    }
  });

  it("lets the uploader delete a file nothing shows, and nobody else but a site administrator", async () => {
    const s = await upload(await signedIn("asha"), "loose.png", "image/png", PNG, "player");
    // The text after "/files/" is the key. The method also accepts it with a leading slash, which
    // it strips, and both forms are used below.
    const key = s.downloadUrl.split("/files/")[1];
    expect((await (await signedIn("ben")).call("deleteUploadedFile", key)).error).toMatchObject({ error: 403 });
    expect((await (await signedIn("clubby")).call("deleteUploadedFile", "/" + key)).error).toMatchObject({ error: 403 });
    expect((await (await signedIn("asha")).call("deleteUploadedFile", "/" + key)).result).toBe(true);
    expect((await fetch(s.downloadUrl)).status).toBe(404);
    const again = await upload(await signedIn("asha"), "loose.png", "image/png", PNG, "player");
    expect((await (await signedIn("boss")).call("deleteUploadedFile", again.downloadUrl.split("/files/")[1])).result).toBe(true);
  });

  it("a file a club document shows: that club's administrators, not its uploader once it is shown elsewhere", async () => {
    const s = await upload(await signedIn("clubby"), "member.png", "image/png", PNG, "players");
    const key = s.downloadUrl.split("/files/")[1];
    // From here a document shows the file, so the decision moves from who uploaded it to who may
    // change that document. "riverside" leads to the group "club_riverside", which clubby
    // administers.
    ClubMembers.insert({ clubSlug: "riverside", imageUrl: s.downloadUrl, member_name: "M" });
    expect((await (await signedIn("asha")).call("deleteUploadedFile", key)).error).toMatchObject({ error: 403 });
    expect((await (await signedIn("clubby")).call("deleteUploadedFile", key)).result).toBe(true);

    const league = await upload(await signedIn("clubby"), "news.png", "image/png", PNG, "news");
    // The address sits inside HTML here, so it is found by searching the text for the key followed
    // by a quote. The empty clubSlug matches no club group, and clubby is refused even as the
    // uploader.
    News.insert({ clubSlug: "", newsDetails: `<p><img src="${league.downloadUrl}"></p>` });
    // league content is the site administrators'
    expect((await (await signedIn("clubby")).call("deleteUploadedFile", league.downloadUrl.split("/files/")[1])).error).toMatchObject({ error: 403 });
  });
});

describe("player.updatePicture", () => {
  it("sets one's own picture from this store only; a site administrator may name another user", async () => {
    const s = await upload(await signedIn("asha"), "face.png", "image/png", PNG, "player", "asha");
    const asha = await signedIn("asha");
    expect((await asha.call("player.updatePicture", "asha", s.downloadUrl)).result).toBe(true);
    expect(Users.findOne("asha")?.imageUrl).toBe(s.downloadUrl);
    expect((await asha.call("player.updatePicture", "ben", s.downloadUrl)).error).toMatchObject({ error: 403 });
    expect(Users.findOne("ben")?.imageUrl).toBeUndefined();
    // In order: another site's address, a well-formed key with no file behind it, an address
    // outside the store's root, and one under the root whose remainder is no valid key.
    for (const bad of ["https://elsewhere.example/x.png", `${base}/files/asha/player/missing.png`, "javascript:alert(1)", `${base}/files/../league.sqlite`]) {
      expect((await asha.call("player.updatePicture", "asha", bad)).error).toMatchObject({ error: 400 });
    }
    expect((await (await signedIn(null)).call("player.updatePicture", "asha", s.downloadUrl)).error).toMatchObject({ error: 403 });
    // The file stays under asha's segment while ben's account now shows it too. That reference,
    // not the upload, is what lets ben delete it below.
    expect((await (await signedIn("boss")).call("player.updatePicture", "ben", s.downloadUrl)).result).toBe(true);
    expect(Users.findOne("ben")?.imageUrl).toBe(s.downloadUrl);
    // a picture that an account shows is that account's to delete
    expect((await (await signedIn("ben")).call("deleteUploadedFile", s.downloadUrl.split("/files/")[1])).result).toBe(true);
  });
});
