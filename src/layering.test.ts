// Screens never import server code, server code never imports screens, and shared code
// stays free of the DOM and of Node.
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";

const SRC = path.dirname(new URL(import.meta.url).pathname);

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return files(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

function imports(file: string): string[] {
  const text = fs.readFileSync(file, "utf8");
  return [...text.matchAll(/(?:import|export)[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1] ?? m[2]);
}

function resolved(file: string, spec: string): string {
  return spec.startsWith(".") ? path.resolve(path.dirname(file), spec) : spec;
}

const all = files(SRC);
const segments = (p: string) => path.relative(SRC, p).split(path.sep);
const isUi = (p: string) => segments(p).includes("ui") || segments(p).includes("client") || p.endsWith("client.ts");
const isServer = (p: string) => segments(p).includes("server") || path.relative(SRC, p) === "server.ts";

describe("module layering", () => {
  it("keeps client and server code apart", () => {
    const wrong: string[] = [];
    for (const f of all) {
      for (const spec of imports(f)) {
        const target = resolved(f, spec);
        if (!spec.startsWith(".")) continue;
        if (isUi(f) && !isServer(f) && isServer(target)) wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
        if (isServer(f) && !isUi(f) && isUi(target)) wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("keeps shared code free of Node and the DOM", () => {
    const shared = all.filter((f) => !isUi(f) && !isServer(f) && !segments(f).includes("testing") && f.endsWith(".ts"));
    expect(shared.length).toBeGreaterThan(3);
    const wrong: string[] = [];
    for (const f of shared) {
      const text = fs.readFileSync(f, "utf8");
      for (const spec of imports(f)) if (spec.startsWith("node:") || ["fs", "path", "ws", "better-sqlite3"].includes(spec)) wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
      if (/\b(document|window|localStorage)\.[a-zA-Z]/.test(text)) wrong.push(`${path.relative(SRC, f)} uses the DOM`);
    }
    expect(wrong).toEqual([]);
  });

  it("keeps test support out of production code", () => {
    // Kits, fixture servers and converters live in testing/ folders, so neither the client
    // bundle nor the league server ever loads them.
    const inTesting = (p: string) => segments(p).includes("testing");
    const production = [...all, ...files(path.resolve(SRC, "../scripts"))].filter((f) => !inTesting(f));
    expect(production.length).toBeGreaterThan(3);
    const wrong: string[] = [];
    for (const f of production) {
      const sideEffects = [...fs.readFileSync(f, "utf8").matchAll(/\bimport\s*["']([^"']+)["']/g)].map((m) => m[1]);
      for (const spec of [...imports(f), ...sideEffects]) {
        if (spec.startsWith(".") && inTesting(resolved(f, spec))) wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
