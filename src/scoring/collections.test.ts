/*
 * Pins each scoring collection's stored name and id kind to a table, then compares the module's
 * exports with the same table, so adding, dropping or renaming a collection fails until the table
 * follows.
 */
import { describe, expect, it } from "vitest";
import { declaredCollections } from "../platform/collection";
import * as C from "./collections";

describe("scoring's collections", () => {
  // exported name, stored name, id kind an insert makes
  const table: [string, string | null, "OBJECT" | "STRING"][] = [
    ["ScoreCards", "scoreCards", "STRING"],
    ["IntermEditedScoreCards", "intermeditedscoreCards", "STRING"],
    ["ScoreLogs", "scoreLogs", "STRING"],
    ["AllBallByBall", "allBallByBall", "OBJECT"],
    ["LocalScoreCard", null, "OBJECT"],
    ["LocalScoreLog", null, "OBJECT"],
    ["SelectedPlayers", null, "OBJECT"],
  ];

  it.each(table)("%s is stored as %s with %s ids", (exported, stored, kind) => {
    const coll = (C as Record<string, unknown>)[exported] as { name: string | null; idGeneration: string };
    expect(coll.name).toBe(stored);
    expect(coll.idGeneration).toBe(kind);
    // Client-only collections have a null name, so there is no registry key to look them up by.
    if (stored) expect(declaredCollections().get(stored)).toBe(coll);
  });

  it("declares exactly these collections and no others of its own", () => {
    // Collections are recognised by their `idGeneration` property; sorting both lists makes
    // declaration order irrelevant.
    const exported = Object.entries(C).filter(([, v]) => v && typeof v === "object" && "idGeneration" in v).map(([k]) => k);
    expect(exported.sort()).toEqual(table.map((r) => r[0]).sort());
  });
});
