// The demo league's club team entries: every state an administrator meets, each entry's
// references pointing at stored documents.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { buildDemoLeague } from "../shell/server/demoLeague";
import { seededRandom } from "../shell/seededRandom";
import { ADMIN_STATUS, entryStatus, type TeamEntryDoc } from "./teamEntries";

/**
 * Builds the demo league from a fixed date and a fixed random seed, then checks its team entries
 * against the other collections of the same build. The three tests share that one result and only
 * read it. References are stored partly as ObjectIds and partly as hex text, so ids are brought to
 * hex before they are compared.
 */
const NOW = new Date(2024, 5, 12, 11, 45);
const hex = (id: unknown) => (id as ObjectId).toHexString();

describe("the demo league's team entries", () => {
  // Built in the describe body, before any of the tests run, so a throw here fails the whole suite
  // rather than one test.
  const c = buildDemoLeague(NOW, seededRandom(11)).collections;
  const entries = c.tournament_teams as unknown as TeamEntryDoc[];

  it("enter this season's tournaments in every state", () => {
    // The season is the year of NOW, as text; tournaments of other seasons are left out of the
    // comparison.
    const current = c.tournament.filter((t) => t.season === "2024");
    // Set equality works both ways: each current tournament has at least one entry, and no entry
    // points at a tournament outside the season.
    expect(new Set(entries.map((e) => hex(e.tournamentId)))).toEqual(new Set(current.map((t) => hex(t._id))));
    const states = new Set(entries.map((e) => ADMIN_STATUS[entryStatus(e)].text));
    // Sorting makes the check independent of entry order; a state no entry reaches would shorten
    // the list and fail.
    expect([...states].sort()).toEqual(["Approved", "Rejected Changes", "Rejected Team", "Update Approval", "Waiting for Approval"]);
  });

  it("name stored tournaments, divisions, groups, club teams and members of the entry's club", () => {
    const memberIds = new Map(c.club_members.map((m) => [hex(m._id), m]));
    for (const e of entries) {
      // The `!` is for the type checker only: if nothing is found, reading `t.name` on the next
      // line throws and the test fails.
      const t = c.tournament.find((x) => hex(x._id) === hex(e.tournamentId))!;
      expect(e.tournamentName).toBe(t.name);
      expect(t.divisionNames).toContain(e.tournamentDiv);
      expect(t.groupNames).toContain(e.groupName);
      // clubTeamId is already hex text, so only the stored team's `_id` needs converting.
      const clubTeam = c.club_teams.find((x) => hex(x._id) === e.clubTeamId)!;
      expect(clubTeam.clubId).toBe(e.clubId);
      expect(e.linked_team).toBe(clubTeam.linked_team);
      expect(e.team_name).toBe(clubTeam.name);
      // Either list may be absent. An id that matches no member yields undefined, which differs
      // from the entry's clubId and so fails too.
      for (const m of [...(e.players ?? []), ...(e.tempPlayers ?? [])]) expect(memberIds.get(hex(m))?.clubId).toBe(e.clubId);
      // an approved team is placed where its entry says
      if (e.isApproved) {
        const place = (t.teams as { teamId: ObjectId; division: string; group: string }[]).find((p) => hex(p.teamId) === e.linked_team);
        expect(place).toMatchObject({ division: e.tournamentDiv, group: e.groupName });
      } else {
        // Together with the linked_team comparison above, this means the club team of an
        // unapproved entry has no linked team either.
        expect(e.linked_team).toBe("");
      }
    }
  });

  it("link members to stored players, or to none for players new to the league", () => {
    // An empty playerId marks a member without a stored player. The strict comparison below
    // requires at least one such member, and the check before it at least one linked member, so
    // the loop cannot pass by having nothing to do.
    const playerIds = new Set(c.players.map((p) => hex(p._id)));
    const linked = c.club_members.filter((m) => m.playerId !== "");
    expect(linked.length).toBeGreaterThan(0);
    expect(c.club_members.length).toBeGreaterThan(linked.length);
    for (const m of linked) expect(playerIds.has(m.playerId as string)).toBe(true);
  });
});
