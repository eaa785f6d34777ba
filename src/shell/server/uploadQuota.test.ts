/*
 * Checks how much a user may store and which stored files are later removed, against a real app
 * with a quota of 1000 bytes. An upload takes two steps, as in the pages: the signUpload method
 * approves name, type and size, then the bytes go by PUT to the address it returned. The app reads
 * its time from a variable here, so the sweep tests can pass the grace period without waiting.
 * Files and clock carry over from test to test, which is why the sweep test looks only at its own
 * files after its first check.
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
import { Gallery, News, UserPrivilege } from "../collections";
import { UNREFERENCED_GRACE_MS } from "./uploads";
import { testStore } from "../../platform/testing/testStore";

/**
 * Small enough to fill with a few tiny files. The message below spells the number out, so the two
 * have to change together.
 */
const QUOTA = 1000;
const QUOTA_MESSAGE = "This upload would take you past your quota of 1000 bytes of stored files.";

let app: App;
let ws: string;
let dataDir: string;
/**
 * The app gets a function that reads this variable at each call, so raising it moves the server's
 * time forward.
 */
let now = Date.now();
const clients: RawClient[] = [];

/** A PNG of exactly `size` bytes, as the store sniffs them. */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);

/**
 * The reply of signUpload. The headers have to be sent along unchanged with the PUT.
 */
interface Signed {
  uploadUrl: string;
  downloadUrl: string;
  headers: Record<string, string>;
}

/**
 * Depends on the testSignIn method that beforeAll adds to the server.
 */
async function signedIn(userId: string): Promise<RawClient> {
  const c = await RawClient.connect(ws);
  clients.push(c);
  await c.call("testSignIn", userId);
  return c;
}

/**
 * Hands back the raw reply, error included, so a test can expect a refusal. The size is only what
 * the client claims; no bytes are sent here.
 */
const sign = (c: RawClient, name: string, size: number, folderName = "player", uniqueID: string | number = 1) =>
  c.call("signUpload", "imageFileUploads", { name, type: "image/png", size }, { folderName, uniqueID });

const put = (s: Signed, body: Buffer) => fetch(s.uploadUrl, { method: "PUT", headers: s.headers, body: new Uint8Array(body) });

/**
 * The path where both steps must succeed; tests that expect a refusal call sign and put
 * themselves.
 */
async function upload(c: RawClient, name: string, body: Buffer, folderName = "player", uniqueID: string | number = 1): Promise<Signed> {
  const reply = await sign(c, name, body.length, folderName, uniqueID);
  expect(reply.error).toBeUndefined();
  const s = reply.result as Signed;
  expect((await put(s, body)).status).toBe(200);
  return s;
}

/**
 * Turns a download address into the file on disk: what follows "/files/" is the path below the
 * data folder's files directory.
 */
const fileOf = (address: string) => path.join(dataDir, "files", ...address.split("/files/")[1].split("/"));

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "upload-quota-"));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: "0",
    HOST: "127.0.0.1",
    ADMIN_PASSWORD: "admin-pass-1",
    SCORER_PASSWORD: "scorer-pass-1",
    DEMO_LEAGUE: "0",
    UPLOAD_QUOTA_BYTES: String(QUOTA),
    LOG_QUIET: "1",
  });
  // No built client is needed, as these tests use only the socket and the file addresses.
  app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir: null, clock: () => now });
  ws = `ws://127.0.0.1:${app.port}/websocket`;
  app.server.methods({
    testSignIn(userId: unknown) {
      check(userId, String);
      this.setUserId(userId as string);
    },
  });
  // Asha has no privilege document, so the quota applies to her; boss gets one below and is
  // exempt.
  Users.insert({ _id: "asha", profile: { name: "Asha" }, roles: {} });
  Users.insert({ _id: "boss", profile: { name: "Site Admin" }, roles: {} });
  UserPrivilege.insert({ userId: "boss", privilege: "ADMIN" });
});

afterAll(async () => {
  for (const c of clients) c.close();
  await app?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the upload quota", () => {
  it("signs up to the quota and refuses one byte past it, when signing and when the bytes arrive", async () => {
    const asha = await signedIn("asha");
    // Leaves 400 of the 1000 bytes free, the number the following steps count with.
    const first = await upload(asha, "first.png", png(600));

    const cases: [string, number, boolean][] = [
      ["the rest of the quota", QUOTA - 600, true],
      ["one byte more", QUOTA - 600 + 1, false],
    ];
    // Signing reserves nothing: second.png is approved for 400 bytes but never sent, and the later
    // uploads still find that space free.
    for (const [, size, signed] of cases) {
      const reply = await sign(asha, "second.png", size);
      if (signed) expect(reply.error).toBeUndefined();
      else expect(reply.error).toMatchObject({ error: 413, reason: QUOTA_MESSAGE });
    }
    // a file replaced under its own address counts once
    expect((await sign(asha, "first.png", QUOTA)).error).toBeUndefined();

    // signed for what fits, then sent larger: the store holds it to the quota
    const liar = (await sign(asha, "liar.png", QUOTA - 600)).result as Signed;
    // 600 + 401 = 1001, one byte past the quota, although the signature was given for 400.
    const sent = await put(liar, png(QUOTA - 600 + 1));
    expect([sent.status, await sent.text()]).toEqual([413, QUOTA_MESSAGE]);
    // A refused upload must leave no file behind at its address.
    expect(fs.existsSync(fileOf(liar.downloadUrl))).toBe(false);

    // two uploads signed while both fit: the first fills the quota exactly, the second is refused
    const b = (await sign(asha, "b.png", QUOTA - 600)).result as Signed;
    const c = (await sign(asha, "c.png", QUOTA - 600)).result as Signed;
    // 600 + 400 fills the quota to the byte, which is still allowed. The same size for c was
    // approved earlier but no longer fits when its bytes arrive.
    expect((await put(b, png(QUOTA - 600))).status).toBe(200);
    expect((await put(c, png(QUOTA - 600))).status).toBe(413);
    // With the quota full, even a single byte is refused at signing.
    expect((await sign(asha, "d.png", 1)).error).toMatchObject({ error: 413, reason: QUOTA_MESSAGE });

    // removing a file gives its space back
    expect((await asha.call("deleteUploadedFile", b.downloadUrl.split("/files/")[1])).result).toBe(true);
    // Deleting b.png brings the total back to 600, so 400 bytes fit once more.
    expect((await sign(asha, "d.png", QUOTA - 600)).error).toBeUndefined();
    // The refusals and the deletion in between must not have touched the first file.
    expect(fs.readFileSync(fileOf(first.downloadUrl))).toHaveLength(600);
  });

  it("does not limit a site administrator", async () => {
    const boss = await signedIn("boss");
    // 3000 bytes, three times the quota; upload itself expects both the signing and the PUT to
    // succeed.
    await upload(boss, "big.png", png(QUOTA * 3), "gallery");
  });
});

describe("the sweep of unreferenced files", () => {
  it("keeps referenced files and files within the grace period, removes the rest", async () => {
    const boss = await signedIn("boss");
    const picture = await upload(boss, "face.png", png(50), "player", "boss");
    const inRichText = await upload(boss, "story.png", png(50), "news", 2);
    const full = await upload(boss, "match.png", png(50), "gallery", 3);
    // No document names this file. It shares the number 3 with the full gallery picture, and the
    // checks below expect it to stay as long as that picture is referenced.
    const small = await upload(boss, "match.png", png(50), "gallery", "lowres3");
    // Nothing refers to this one, so it is the file the sweep has to take once its grace is over.
    const loose = await upload(boss, "loose.png", png(50), "news", 4);
    Users.update("boss", { $set: { imageUrl: picture.downloadUrl } });
    // an address under an older root still refers to the file
    const oldRoot = inRichText.downloadUrl.replace(/^http:\/\/[^/]+\//, "https://old.example/");
    // The reference sits inside HTML and under another host, so the sweep has to find it by the
    // part of the address after the root.
    News.insert({ clubSlug: "", newsDetails: `<p>Won!</p><p><img src="${oldRoot}" alt=""></p>` });
    Gallery.insert({ clubSlug: "", imageUrl: full.downloadUrl });

    const key = (s: Signed) => s.downloadUrl.split("/files/")[1];
    const ours = new Set([picture, inRichText, full, small, loose].map(key));
    // the files of the tests above go too; only this test's own are looked at
    const sweep = async () => (await app.files.sweep()).filter((k) => ours.has(k)).sort();

    // a second before the grace period ends: nothing goes
    now += UNREFERENCED_GRACE_MS - 1000;
    // Calls the app's sweep without the filter: at this moment no file at all may go, those of the
    // earlier tests included.
    expect(await app.files.sweep()).toEqual([]);

    // From 1000 ms before the end of the grace period to 1000 ms after it. fresh.png is stored
    // only now, so its own period starts here.
    now += 2000;
    const fresh = await upload(boss, "fresh.png", png(50), "news", 5);
    ours.add(key(fresh));
    // fresh.png is as unreferenced as loose.png; only its age saves it.
    expect(await sweep()).toEqual([key(loose)]);
    for (const kept of [picture, inRichText, full, small, fresh]) expect(fs.existsSync(fileOf(kept.downloadUrl))).toBe(true);
    expect(fs.existsSync(fileOf(loose.downloadUrl))).toBe(false);
    // The address has to stop answering too, not just the file on disk disappear.
    expect((await fetch(loose.downloadUrl)).status).toBe(404);

    // the fresh file's grace ends; a picture no longer shown goes at the same sweep
    now += UNREFERENCED_GRACE_MS + 1000;
    // The picture's own grace ran out long ago, so losing its last reference is enough for it to
    // go at the next sweep.
    Users.update("boss", { $unset: { imageUrl: 1 } });
    expect(await sweep()).toEqual([key(fresh), key(picture)].sort());
    // References count however old the file is: two grace periods have passed for these three.
    for (const kept of [inRichText, full, small]) expect(fs.existsSync(fileOf(kept.downloadUrl))).toBe(true);
  });
});
