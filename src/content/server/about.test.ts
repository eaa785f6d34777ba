// The about page's and the committees page's publications on a real league server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { Committee, NavigationItems } from "../../shell/collections";
import { CALLERS, startContentServer, type ContentServer } from "../testing/contentServer";

/**
 * The tests share one server, started once and stopped at the end, so rows inserted by one test
 * are still there for later ones. Each test subscribes as some caller, reads the documents
 * delivered to that client, and compares them with fixed values or with the server's own
 * collection.
 */
let kit: ContentServer;
beforeAll(async () => {
  kit = await startContentServer();
});
afterAll(() => kit?.stop());

describe("league_randr", () => {
  it.each(CALLERS)("gives the league's Rules heading with every link, inactive ones too, to %s", async (who) => {
    const c = await kit.client(who);
    await c.sub("league_randr");
    const docs = [...c.docs("headingbar").values()];
    expect(docs.map((d) => d.heading)).toEqual(["Rules"]);
    expect((docs[0].links as { heading: string }[]).map((l) => l.heading)).toEqual(["Playing Conditions", "Code of Conduct", "Umpiring Guidelines"]);
    // Comparing the whole sorted key list makes the test fail as soon as another field is
    // published for this heading.
    expect(Object.keys(docs[0]).sort()).toEqual(["_id", "heading", "links"]);
  });

  it("leaves a club's Rules heading out", async () => {
    NavigationItems.insert({ _id: new ObjectId(), heading: "Rules", clubSlug: "some-club", clubId: "x", links: [], isActive: true, visibility: "Public" });
    const c = await kit.client("signed out");
    await c.sub("league_randr");
    expect([...c.docs("headingbar").values()].map((d) => d.clubSlug)).toEqual([undefined]);
    expect(c.docs("headingbar").size).toBe(1);
  });
});

describe("league_committee", () => {
  it.each(CALLERS)("gives the rows of every season to %s", async (who) => {
    const c = await kit.client(who);
    await c.sub("league_committee");
    const rows = [...c.docs("committee").values()];
    expect(rows.length).toBe(Committee.find({}).count());
    // The Set folds several rows of one season into one value, so neither their number nor their
    // order matters.
    expect(new Set(rows.map((r) => r.season))).toEqual(new Set([2018, 2016, 2015]));
  });
});
