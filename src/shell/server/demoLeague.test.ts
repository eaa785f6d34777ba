/*
 * Checks the demo league builder by building one league from a fixed clock time and a seeded
 * random source, then reading its collections like a database whose references must all resolve.
 * The league is built once while the suite is being declared, and the cases share it read-only, so
 * no case may change a document. Ids are compared as hex text, because two equal object ids need
 * not be the same object. The last case builds further leagues of its own to compare seeds.
 */
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { buildDemoLeague, type DemoDoc } from "./demoLeague";
import { seededRandom } from "../seededRandom";

/**
 * Checks as well as converts: a text id or a missing reference fails the calling test here, so
 * each use also proves that the field holds an object id.
 */
const hex = (id: unknown): string => {
  expect(id).toBeInstanceOf(ObjectId);
  return (id as ObjectId).toHexString();
};
/**
 * Duplicate ids collapse in the set, so it answers membership and cannot show by itself that ids
 * are distinct.
 */
const ids = (docs: DemoDoc[]): Set<string> => new Set(docs.map((d) => hex(d._id)));

/**
 * Months count from zero, so this is 12 June 2024, 11:45 local time. The season "2024" and the
 * date windows tested below follow from it.
 */
const NOW = new Date(2024, 5, 12, 11, 45);
const DAY = 24 * 60 * 60 * 1000;

describe("buildDemoLeague", () => {
  // A builder that throws fails the whole suite here, before a single case runs.
  const league = buildDemoLeague(NOW, seededRandom(7));
  const c = league.collections;
  type Place = { teamId: ObjectId; division: string; group: string };
  // Position 0 is this season's league; the cup and last season's league follow it.
  const tournament = c.tournament[0];
  const places = tournament.teams as Place[];
  // Selects by tournament id, since two of the tournaments carry the same name.
  const matchesOf = (t: DemoDoc) => c.matches.filter((m) => hex(m.tournament) === hex(t._id));

  it("has eight teams of 12 to 15 players each, every player on one roster", () => {
    expect(c.teams).toHaveLength(8);
    const playerIds = ids(c.players);
    // Kept outside the team loop, so a player found on a second team's roster fails as well as one
    // listed twice by the same team.
    const seen = new Set<string>();
    for (const team of c.teams) {
      const roster = (team.seasons as Record<string, unknown[]>)["2024"];
      expect(roster.length).toBeGreaterThanOrEqual(12);
      expect(roster.length).toBeLessThanOrEqual(15);
      for (const p of roster) {
        expect(playerIds.has(hex(p))).toBe(true);
        expect(seen.has(hex(p))).toBe(false);
        seen.add(hex(p));
      }
      expect(roster.map(hex)).toContain(hex(team.captain));
    }
    // Every id in the set was found among the players, so equal sizes mean that no player is left
    // without a roster.
    expect(seen.size).toBe(c.players.length);
    for (const p of c.players) {
      expect(typeof p.firstName === "string" && p.firstName.length > 0).toBe(true);
      expect(typeof p.lastName === "string" && p.lastName.length > 0).toBe(true);
    }
    expect(new Set(c.players.map((p) => p.email)).size).toBe(c.players.length);
  });

  it("records each roster place of both seasons as a player-season-team row", () => {
    const rows = new Set(c.playerSeasonTeams.map((r) => `${hex(r.player)}/${hex(r.team)}/${r.season}`));
    const expected = c.teams.flatMap((t) =>
      ["2023", "2024"].flatMap((year) => (t.seasons as Record<string, ObjectId[]>)[year].map((p) => `${hex(p)}/${hex(t._id)}/${year}`)),
    );
    expect(rows).toEqual(new Set(expected));
    // The sets above would hide a row stored twice; the plain count catches it.
    expect(c.playerSeasonTeams).toHaveLength(expected.length);
    for (const t of c.teams) {
      const seasons = t.seasons as Record<string, ObjectId[]>;
      // Last season's squad is this season's less one player, so the smallest roster of 12 leaves
      // 11.
      expect(seasons["2023"].length).toBeGreaterThanOrEqual(11);
      for (const p of seasons["2023"]) expect(seasons["2024"].map(hex)).toContain(hex(p));
    }
  });

  it("puts four teams in each of divisions A and B of this season's league", () => {
    expect(tournament.name).toBe("Premier League");
    expect(tournament.divisionNames).toEqual(["A", "B"]);
    expect(tournament.divisions).toBe(2);
    expect(tournament.groups).toBe(1);
    expect(tournament.season).toBe("2024");
    expect(tournament.hasScorer).toBe(true);
    const teamIds = ids(c.teams);
    // A set hides repeats, but with the two counts of four below there are eight places for eight
    // distinct teams, so no team is placed twice.
    expect(new Set(places.map((p) => hex(p.teamId)))).toEqual(teamIds);
    expect(places.filter((p) => p.division === "A")).toHaveLength(4);
    expect(places.filter((p) => p.division === "B")).toHaveLength(4);
    for (const p of places) expect(tournament.groupNames).toContain(p.group);
  });

  it("has a cup of this season in two groups and last season's league, each with its teams placed", () => {
    // Fixes the order of the tournaments too, which the cases below rely on when they take them by
    // position.
    expect(c.tournament.map((t) => [t.name, t.season, t.isActive, t.hasScorer])).toEqual([
      ["Premier League", "2024", true, true],
      ["T20 Cup", "2024", true, false],
      ["Premier League", "2023", false, true],
    ]);
    const teamIds = ids(c.teams);
    for (const t of c.tournament) {
      const tPlaces = t.teams as Place[];
      expect(new Set(tPlaces.map((p) => hex(p.teamId)))).toEqual(teamIds);
      expect(t.divisions).toBe((t.divisionNames as string[]).length);
      expect(t.groups).toBe((t.groupNames as string[]).length);
      for (const p of tPlaces) {
        expect(t.divisionNames).toContain(p.division);
        expect(t.groupNames).toContain(p.group);
      }
    }
    const cup = c.tournament[1];
    expect([cup.divisionNames, cup.groupNames]).toEqual([["A"], ["1", "2"]]);
    for (const g of ["1", "2"]) expect((cup.teams as Place[]).filter((p) => p.group === g)).toHaveLength(4);
  });

  it("gives the two leagues a point structure each, of every key, and the cup none", () => {
    const [league2024, cup, league2023] = c.tournament;
    expect(c.points.map((p) => hex(p.tournamentId))).toEqual([hex(league2024._id), hex(league2023._id)]);
    expect([league2024.enablePointSystem, cup.enablePointSystem, league2023.enablePointSystem]).toEqual([true, false, true]);
    for (const p of c.points) {
      expect(Object.keys(p.batting as object)).toHaveLength(11);
      expect(Object.keys(p.bowling as object)).toHaveLength(9);
      // Comparing the key list as an array makes the order of the keys count, not just their
      // presence.
      expect(Object.keys(p.fielding as object)).toEqual(["caughtAndBowl", "caught", "stumped", "runOut"]);
      for (const g of ["batting", "bowling", "fielding"]) for (const v of Object.values(p[g] as object)) expect(Number.isInteger(v)).toBe(true);
    }
    // The second structure is given the first one's ids before the comparison, so only a
    // difference in the point values themselves can satisfy it.
    expect(c.points[0]).not.toEqual({ ...c.points[1], _id: c.points[0]._id, tournamentId: c.points[0].tournamentId });
  });

  it("schedules each tournament's fixtures inside its pools, with its season's rules", () => {
    const [, cup, league2023] = c.tournament;
    const start2023 = new Date(2023, 0, 1).getTime();
    const end2023 = new Date(2024, 0, 1).getTime();
    // Three rounds, two pools and two pairings per pool make 3 x 2 x 2 = 12 fixtures. The leagues
    // play six rounds, which gives 24.
    expect(matchesOf(cup)).toHaveLength(12);
    expect(matchesOf(league2023)).toHaveLength(24);
    for (const t of [cup, league2023]) {
      // Keyed by division and group together: the cup's two pools share division "A", so the
      // division alone would not tell them apart.
      const poolOf = new Map((t.teams as Place[]).map((p) => [hex(p.teamId), `${p.division}/${p.group}`]));
      for (const m of matchesOf(t)) {
        expect(poolOf.get(hex(m.teamA))).toBe(poolOf.get(hex(m.teamB)));
        expect(m.division).toBe(poolOf.get(hex(m.teamA))!.split("/")[0]);
        expect([m.season, m.numOvers, m.minPlayerPerTeam]).toEqual([t.season, t.matchOvers, t.minPlayers]);
        // A tournament without scorers stores an empty text, not a missing field; one with scorers
        // must not have it.
        expect(m.assignedScorer === "").toBe(t.hasScorer === false);
        expect("scorers" in m).toBe(false);
      }
    }
    for (const m of matchesOf(league2023)) {
      const at = (m.matchDate as Date).getTime();
      // The end is exclusive: midnight on 1 January 2024 already belongs to the next season.
      expect(at >= start2023 && at < end2023).toBe(true);
    }
    // the cup starts after the league's last round
    const lastLeague = Math.max(...matchesOf(tournament).map((m) => (m.matchDate as Date).getTime()));
    // The league's last round is 12 days after the build day and the cup's first is 16 days after,
    // so the strict comparison has days to spare.
    for (const m of matchesOf(cup)) expect((m.matchDate as Date).getTime()).toBeGreaterThan(lastLeague);
  });

  it("schedules this season's league between teams of one division, in the past week and the next two", () => {
    const divisionOf = new Map(places.map((p) => [hex(p.teamId), p.division]));
    const grounds = ids(c.grounds);
    const umpires = ids(c.umpires);
    const scorers = ids(c.scorers);
    expect(matchesOf(tournament)).toHaveLength(24);
    for (const m of matchesOf(tournament)) {
      expect(hex(m.teamA)).not.toBe(hex(m.teamB));
      expect(divisionOf.get(hex(m.teamA))).toBe(m.division);
      expect(divisionOf.get(hex(m.teamB))).toBe(m.division);
      expect(grounds.has(hex(m.venue))).toBe(true);
      const [u1, u2] = m.umpires as unknown[];
      expect((m.umpires as unknown[]).length).toBe(2);
      expect(umpires.has(hex(u1)) && umpires.has(hex(u2))).toBe(true);
      // The two places are filled from one shuffled list, and a repeated index there would book
      // one umpire twice for a match.
      expect(hex(u1)).not.toBe(hex(u2));
      expect(scorers.has(hex(m.assignedScorer))).toBe(true);
      expect(m.scoreCardApproved).toBe(false);
      expect(m.season).toBe("2024");
      // Unscored fixtures carry no `scorers` field; upcoming-fixture lists select on its absence.
      expect("scorers" in m).toBe(false);
      const t = (m.matchDate as Date).getTime();
      // Rounds run from 6 days before the build day to 12 days after: here from 6 June 10:00 to 24
      // June 14:30, inside a window of 5 June 11:45 to 26 June 11:45.
      expect(t).toBeGreaterThanOrEqual(NOW.getTime() - 7 * DAY);
      expect(t).toBeLessThanOrEqual(NOW.getTime() + 14 * DAY);
    }
    const times = matchesOf(tournament).map((m) => (m.matchDate as Date).getTime());
    expect(times.some((t) => t < NOW.getTime())).toBe(true);
    // The round 8 days ahead starts on 20 June at 10:00, past the mark of 19 June 11:45, so the
    // later rounds meet this.
    expect(times.some((t) => t > NOW.getTime() + 7 * DAY)).toBe(true);
    // Every pairing inside a division meets at home and away.
    const pairs = new Set(matchesOf(tournament).map((m) => `${hex(m.teamA)}-${hex(m.teamB)}`));
    // Pairs are ordered, home team first. Four teams give 4 x 3 = 12 per division and 24 in all,
    // equal to the number of fixtures, so each pairing occurs exactly once each way round.
    for (const a of places) for (const b of places) {
      if (a !== b && a.division === b.division) expect(pairs.has(`${hex(a.teamId)}-${hex(b.teamId)}`)).toBe(true);
    }
  });

  it("never books a team, umpire or ground twice at the same time", () => {
    // Groups by the exact start time over all tournaments. Two fixtures on one day at different
    // hours fall into different groups and are not compared.
    const byTime = new Map<number, DemoDoc[]>();
    for (const m of c.matches) {
      const t = (m.matchDate as Date).getTime();
      byTime.set(t, [...(byTime.get(t) ?? []), m]);
    }
    for (const group of byTime.values()) {
      const teams = group.flatMap((m) => [hex(m.teamA), hex(m.teamB)]);
      const umps = group.flatMap((m) => (m.umpires as unknown[]).map(hex));
      const venues = group.map((m) => hex(m.venue));
      // A repeated id shrinks the set, so equal sizes mean that nobody in the group is booked
      // twice.
      expect(new Set(teams).size).toBe(teams.length);
      expect(new Set(umps).size).toBe(umps.length);
      expect(new Set(venues).size).toBe(venues.length);
    }
  });

  it("has a site configuration naming the season, tournament and division, modules on", () => {
    expect(c.siteConfig).toHaveLength(1);
    const cfg = c.siteConfig[0];
    expect(cfg.currentSeason).toBe("2024");
    expect(cfg.defaultTournament).toBe(tournament.name);
    expect(tournament.divisionNames).toContain(cfg.defaultDivision);
    expect(typeof cfg.title === "string" && cfg.title.length > 0).toBe(true);
    expect(cfg.site).toBe("localhost:3000");
    expect(typeof cfg.defaultThemeColor === "string" && cfg.defaultThemeColor.length > 0).toBe(true);
    // The key is passed as the assertion's message, so a failure names the module that is off.
    for (const k of [
      "ScorerModule", "LiveStreamModule", "IndexWidgetsEnabled", "MatchReviewsEnabled",
      "CommunicationsEnabled", "challengeOverEnabled",
    ]) expect(cfg[k], k).toBe(true);
  });

  it("gives officials, grounds, navigation items and clubs their stored shapes", () => {
    for (const o of [...c.umpires, ...c.scorers]) {
      expect(o.uid).toBe("0");
      expect(typeof o.lastName).toBe("string");
    }
    for (const g of c.grounds) expect(Object.keys(g.address as object).sort()).toEqual(["city", "state", "streetname", "zip"]);
    const slugs0 = new Set(c.clubs.map((club) => club.slug));
    for (const n of c.headingbar) {
      expect(n.visibility).toBe("Public");
      expect(n.clubSlug === "" || slugs0.has(n.clubSlug)).toBe(true);
      // Club ids are plain text, so toBe compares them by value, which it would not do for object
      // ids.
      expect(n.clubId).toBe(n.clubSlug === "" ? "" : c.clubs.find((club) => club.slug === n.clubSlug)!._id);
      for (const l of n.links as Record<string, unknown>[]) {
        expect(Object.keys(l).sort()).toEqual(["heading", "isActive", "url", "visibility"]);
        expect(["Public", "Private", "Admin"]).toContain(l.visibility);
        expect(String(l.url).startsWith("/")).toBe(true);
      }
    }
    // the league's and a club's items carry sub-links of every level they offer
    const levels = (scope: string) => new Set(c.headingbar.filter((n) => (n.clubSlug === "") === (scope === "")).flatMap((n) => (n.links as { visibility: string }[]).map((l) => l.visibility)));
    // The helper looks only at whether its scope is empty, so "club" below selects the items of
    // any club, not a slug of that name.
    expect([...levels("")].sort()).toEqual(["Admin", "Public"]);
    expect([...levels("club")].sort()).toEqual(["Admin", "Private", "Public"]);
    expect(c.clubs.length).toBeGreaterThanOrEqual(1);
    const slugs = c.clubs.map((club) => club.slug as string);
    expect(new Set(slugs).size).toBe(slugs.length);
    for (const club of c.clubs) {
      // The alphabet repeats the one the builder draws from and must change together with it.
      expect(club._id).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/);
      expect(club.slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    }
    // one club in each state of its life cycle
    expect([...new Set(c.clubs.map((club) => club.clubStatus))].sort()).toEqual(["approved", "invited", "waiting for approval"]);
    for (const club of c.clubs.filter((x) => x.clubStatus === "approved")) expect(club.isClubActive).toBe(true);
  });

  it("uses object ids everywhere except the text-id clubs, pages and committee rows, all distinct", () => {
    const all = Object.entries(c).flatMap(([name, docs]) => docs.map((d) => [name, d] as const));
    // The three text-id collections bypass the hex helper, which would fail on a string.
    const keys = all.map(([name, d]) => (name === "clubs" || name === "committee" || name === "genericpages" ? String(d._id) : hex(d._id)));
    // The keys of all collections go into one set, so an id shared by two collections fails too.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("is the same league for the same random sequence and another for another", () => {
    // Compares drawn values only. Object ids do not come from the random source and differ between
    // two builds with one seed, so a venue is reduced to its index in the list of grounds.
    const names = (seed: number) => {
      const l = buildDemoLeague(NOW, seededRandom(seed)).collections;
      return {
        players: l.players.map((p) => `${p.firstName} ${p.lastName} ${p.battingType}`),
        clubs: l.clubs.map((x) => x._id),
        venues: l.matches.map((m) => l.grounds.findIndex((g) => hex(g._id) === hex(m.venue))),
      };
    };
    expect(names(7)).toEqual(names(7));
    expect(names(8)).not.toEqual(names(7));
  });
});
