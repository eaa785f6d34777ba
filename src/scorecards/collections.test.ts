/*
 * Holds the page's collections to a table of names and id kinds, in both directions: each listed
 * one must match, and no unlisted one may be exported.
 */
import { describe, expect, it } from "vitest";
import * as C from "./collections";

describe("the final scorecard page's collections", () => {
  // exported name, stored name, id kind an insert makes
  const table: [string, string | null, "OBJECT" | "STRING"][] = [
    ["EditableScoreCard", null, "OBJECT"],
    ["ChartData", null, "OBJECT"],
  ];

  // A null name is what keeps a collection on the client.
  it.each(table)("%s is stored as %s with %s ids", (exported, stored, kind) => {
    const coll = (C as Record<string, unknown>)[exported] as { name: string | null; idGeneration: string };
    expect(coll.name).toBe(stored);
    expect(coll.idGeneration).toBe(kind);
  });

  it("declares exactly these collections and no others of its own", () => {
    // Collections are recognised by their idGeneration field.
    const exported = Object.entries(C).filter(([, v]) => v && typeof v === "object" && "idGeneration" in v).map(([k]) => k);
    expect(exported.sort()).toEqual(table.map((r) => r[0]).sort());
  });
});
