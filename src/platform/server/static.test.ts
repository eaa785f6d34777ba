import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { LeagueServer } from "./server";
import { SqliteStore } from "./store";

let server: LeagueServer;
let port: number;
const script = "console.log('league');\n".repeat(200);

function get(p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: p, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-static-"));
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>page</title>");
  fs.writeFileSync(path.join(dir, "assets", "app.js"), script);
  fs.writeFileSync(path.join(os.tmpdir(), "league-secret.txt"), "secret");
  server = new LeagueServer({ store: new SqliteStore(":memory:"), staticDir: dir });
  port = await server.listen(0, "127.0.0.1");
});

afterAll(() => server.close());

describe("serving the built client", () => {
  it("compresses scripts for clients that accept gzip, and only for them", async () => {
    const zipped = await get("/assets/app.js", { "accept-encoding": "gzip, deflate" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.body.length).toBeLessThan(script.length / 5);
    expect(zlib.gunzipSync(zipped.body).toString()).toBe(script);
    expect(zipped.headers["cache-control"]).toContain("immutable");
    const plain = await get("/assets/app.js");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it.each([
    ["a route of the client", "/clubs/x/admin/members", 200, "<title>page</title>"],
    ["an escaped climb out of the folder", "/..%2f..%2f..%2fleague-secret.txt", 404, "Not found"],
    ["a climb hidden in a route", "/a/%2e%2e/%2e%2e/%2e%2e/league-secret", 200, "<title>page</title>"],
    ["a missing asset", "/assets/none.js", 404, "Not found"],
  ])("%s", async (_name, p, status, text) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    expect(res.body.toString()).toContain(text);
    expect(res.body.toString()).not.toContain("secret");
  });
});
