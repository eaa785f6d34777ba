// Screens never import server code, server code never imports screens, and shared code
// stays free of the DOM and of Node. Each subsystem imports only the platform, the shell and
// the subsystems it builds on; only the two entries put them all together.
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";

/**
 * The folder this test sits in; paths in the checks and in their messages are relative to it.
 */
const SRC = path.dirname(new URL(import.meta.url).pathname);

/**
 * Walks the folder recursively and leaves out .test.ts files, so tests may import what they like
 * without breaking a rule below.
 */
function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return files(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

function imports(file: string): string[] {
  const text = fs.readFileSync(file, "utf8");
  // The first alternative takes static imports and re-exports, type-only ones included, and the
  // second takes import("..."). Since [^'"] also matches line breaks, an import spread over
  // several lines is found, but the match cannot run past a quote into the next statement. A bare
  // import "x" has no "from" and is not found here; dependencies adds those.
  return [...text.matchAll(/(?:import|export)[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1] ?? m[2]);
}

/**
 * A relative specifier becomes an absolute path, without a suffix if it was written without one; a
 * package name is returned unchanged.
 */
function resolved(file: string, spec: string): string {
  return spec.startsWith(".") ? path.resolve(path.dirname(file), spec) : spec;
}

/** Every relative module a file loads: imports, side-effect imports and glob patterns. */
function dependencies(file: string): string[] {
  const text = fs.readFileSync(file, "utf8");
  // The outer match takes the glob's first argument, an array or a single text, and the inner one
  // pulls each quoted pattern out of it.
  const globs = [...text.matchAll(/import\.meta\.glob\b[^(]*\(\s*(\[[^\]]*\]|["'][^"']*["'])/g)].flatMap((m) => [...m[1]!.matchAll(/["']([^"']+)["']/g)].map((q) => q[1]!));
  const bare = [...text.matchAll(/^\s*import\s*["']([^"']+)["']/gm)].map((m) => m[1]!);
  // Package names are dropped, so callers can resolve whatever is left to a path.
  return [...imports(file), ...bare, ...globs].filter((spec) => spec.startsWith("."));
}

const all = files(SRC);
/**
 * For src/content/ui/venueForm.ts this gives content, ui, venueForm.ts. Comparing whole segments
 * keeps a folder whose name merely contains "ui" from counting as one.
 */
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
        // A file that counts as both client and server is exempt from this check and the next one.
        if (isUi(f) && !isServer(f) && isServer(target)) wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
        if (isServer(f) && !isUi(f) && isUi(target)) wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("keeps shared code free of Node and the DOM", () => {
    // Shared is what remains after screens, server code and test support are taken out.
    const shared = all.filter((f) => !isUi(f) && !isServer(f) && !segments(f).includes("testing") && f.endsWith(".ts"));
    // Guards against an empty list, with which the loop below would find nothing wrong and the
    // case would pass without checking a file.
    expect(shared.length).toBeGreaterThan(3);
    const wrong: string[] = [];
    for (const f of shared) {
      const text = fs.readFileSync(f, "utf8");
      for (const spec of imports(f)) if (spec.startsWith("node:") || ["fs", "path", "ws", "better-sqlite3"].includes(spec)) wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
      // Works on the plain text, so window.something in a comment or a string counts too. The dot
      // must follow directly, so a variable called documents does not trip it.
      if (/\b(document|window|localStorage)\.[a-zA-Z]/.test(text)) wrong.push(`${path.relative(SRC, f)} uses the DOM`);
    }
    expect(wrong).toEqual([]);
  });

  // the order the subsystems build on each other; each lists only its direct prerequisites
  const BUILDS_ON: Record<string, string[]> = {
    scoring: [],
    scorecards: ["scoring"],
    // standings, statistics and fixtures read the engine's score cards
    stats: ["scoring"],
    tournaments: ["scoring", "stats"],
    content: ["scorecards", "stats"],
    clubs: ["stats", "tournaments", "content"],
    comms: ["clubs"],
  };
  const ENTRIES = ["client.ts", "server.ts"];
  // The first folder below src, or undefined for a path outside it; callers skip undefined, so
  // imports that leave src are not judged here.
  const folder = (p: string) => (path.relative(SRC, p).startsWith("..") ? undefined : segments(p)[0]);
  // tests and their support in testing/ may reach across subsystems, as the entries do
  const production = all.filter((f) => !segments(f).includes("testing"));

  it("puts every module in the platform, a subsystem or one of the two entries", () => {
    // A file lying directly in src has its own name as first segment, so it counts as stray unless
    // it is one of the entries.
    const stray = production.map((f) => path.relative(SRC, f)).filter((r) => !ENTRIES.includes(r) && !["platform", "shell", ...Object.keys(BUILDS_ON)].includes(r.split(path.sep)[0]!));
    expect(stray).toEqual([]);
  });

  it("keeps the shell free of every other subsystem", () => {
    const wrong: string[] = [];
    for (const f of production.filter((p) => folder(p) === "shell")) {
      for (const spec of dependencies(f)) {
        const to = folder(resolved(f, spec));
        if (to && to !== "shell" && to !== "platform") wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("lets a subsystem import only the platform, the shell and the subsystems it builds on", () => {
    const wrong: string[] = [];
    for (const f of production) {
      const from = folder(f)!;
      const allowed = BUILDS_ON[from];
      // The platform, the shell and the entries have no row in BUILDS_ON and are passed over here.
      if (!allowed) continue;
      for (const spec of dependencies(f)) {
        const to = folder(resolved(f, spec));
        // Prerequisites are not followed further: comms lists clubs alone, so an import from stats
        // is refused there even though clubs builds on stats.
        if (to && to !== from && to !== "platform" && to !== "shell" && !allowed.includes(to)) wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("keeps test support out of production modules", () => {
    // kits, fixture servers and converters live in testing/ folders, so neither the client
    // bundle nor the league server ever loads them
    const scripts = files(path.resolve(SRC, "../scripts")).filter((f) => !segments(f).includes("testing"));
    expect(production.length).toBeGreaterThan(3);
    const wrong: string[] = [];
    // Scripts lie outside src, so their relative paths begin with "..", but the search for a
    // testing segment works on them all the same.
    for (const f of [...production, ...scripts]) {
      for (const spec of dependencies(f)) if (segments(resolved(f, spec)).includes("testing")) wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
    }
    expect(wrong).toEqual([]);
  });

  it("writes relative TypeScript imports in one style, without the .ts suffix", () => {
    // Unlike files, this walk keeps the tests, since the import style applies to them too, and it
    // stays out of node_modules.
    const everything = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) return e.name === "node_modules" ? [] : everything(p);
        return /\.(ts|vue)$/.test(e.name) ? [p] : [];
      });
    // Folders that do not exist are dropped first, because reading them would throw.
    const roots = ["src", "e2e", "bench", "scripts"].map((d) => path.resolve(SRC, "..", d)).filter((d) => fs.existsSync(d));
    const wrong: string[] = [];
    for (const f of roots.flatMap(everything)) {
      for (const spec of imports(f)) if (spec.startsWith(".") && spec.endsWith(".ts")) wrong.push(`${path.relative(SRC, f)} -> ${spec}`);
    }
    expect(wrong).toEqual([]);
  });
});
