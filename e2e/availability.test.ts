// Match availability in the browser against a real league server with the demo league: a player
// of a club's linked team opens "Availability" from the header, picks the team and says "Yes"
// for the next match; the team's captain opens the captain's view, sees the player under
// "Available", and sends the reminder, which mails every roster player without an answer once;
// the pages fit a phone's width and pass axe-core.
//
// The league server runs in this process, so the setup can link accounts with players directly
// (the link page comes with player registration).
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ObjectId } from "bson";
import { Users } from "../src/platform/accounts";
import { createUserAccount } from "../src/platform/server/accounts";
import { Availability, ClubTeams, Clubs, Matches, Players, SiteConfig, Teams } from "../src/shell/collections";
import { mailHeader, outboxMails } from "../src/comms/testing/outbox";
import { inProcessLeague } from "./inProcess";
import { axeFindings, describeBrowser, PHONE, sideways, squash } from "./support";

/**
 * The setup creates the accounts from these objects and the tests sign in with the same ones, so
 * the two cannot drift apart.
 */
const PLAYER = { email: "avail.player@example.com", password: "avail-player-pass-1" };
const CAPTAIN = { email: "avail.captain@example.com", password: "avail-captain-pass-1" };

type Doc = Record<string, unknown>;
/**
 * These four are filled by the setup from the demo league. The helpers below read them when
 * called, so they must not be used while the tests are still being declared.
 */
let team: Doc;
let roster: ObjectId[];
let playerId: ObjectId;
let next: Doc;

/**
 * The database holds ids as ObjectId, while page attributes and addresses carry them as hex text.
 */
const hexOf = (id: unknown) => (id as ObjectId).toHexString();
/**
 * Narrowed to the next match, since the captain's view can hold a panel for each of several
 * matches.
 */
const panel = (page: Page) => page.locator(`[data-test=availability-panel][data-match="${hexOf(next._id)}"]`);
const nameOf = (id: ObjectId) => {
  const p = Players.findOne({ _id: id }) as Doc;
  return `${String(p.firstName)} ${String(p.lastName)}`;
};

describeBrowser("match availability in the browser", () => {
  const league = inProcessLeague(async () => {
    const slug = String(Clubs.findOne({ clubName: "Riverside Cricket Club" })?.slug);
    const clubTeam = ClubTeams.findOne({ clubSlug: slug, linked_team: { $ne: "" } }) as Doc;
    // linked_team is the league team's id as text, so it is turned back into an ObjectId for the
    // lookup.
    team = Teams.findOne({ _id: new ObjectId(String(clubTeam.linked_team)) }) as Doc;
    const season = String(SiteConfig.findOne({})?.currentSeason);
    // A team keeps one list of player ids per season; the site's current season picks the list the
    // tests count against.
    roster = (team.seasons as Record<string, ObjectId[]>)[season];
    // Someone other than the captain, because the first test expects this player to have no
    // captain's view.
    playerId = roster.find((p) => !p.equals(team.captain as ObjectId))!;
    const now = Date.now();
    // The season's matches with the team on either side, cut to those still ahead, earliest first.
    // With matches yesterday, in 3 days and in 10 days, the one in 3 days is taken. The demo
    // league must hold a future match for this team; without one, next is undefined and the tests
    // fail on next._id.
    next = (Matches.find({ season, $or: [{ teamA: team._id }, { teamB: team._id }] }).fetch() as Doc[])
      .filter((m) => (m.matchDate as Date).getTime() > now)
      .sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime())[0];
    const player = await createUserAccount({ ...PLAYER, profile: { name: "Avail Player" } });
    // This link makes the account a player. The id is stored as hex text here, unlike the
    // ObjectIds in the roster.
    Users.update({ _id: player }, { $set: { playerId: playerId.toHexString() } });
    const captain = await createUserAccount({ ...CAPTAIN, profile: { name: "Avail Captain" } });
    Users.update({ _id: captain }, { $set: { playerId: hexOf(team.captain) } });
  });

  let playerPage: Page;
  it("a player gives availability for the next match from the header's Availability", async () => {
    playerPage = await league.newPage();
    await league.signIn(playerPage, PLAYER);
    await playerPage.goto(league.root);
    await playerPage.locator("[data-test=user-menu-toggle]").click();
    await playerPage.getByRole("link", { name: "Availability", exact: true }).click();
    const item = playerPage.locator("[data-test=my-team]");
    // Waiting on the first item avoids an error if several match; the count after it then demands
    // exactly one team.
    await item.first().waitFor({ timeout: 20000 });
    expect(await item.count()).toBe(1);
    // a plain player has no captain's view
    expect(await playerPage.locator("[data-test=captain-view]").count()).toBe(0);
    await item.getByRole("link", { name: String(team.name), exact: true }).click();
    await playerPage.waitForURL(`**/availability/${hexOf(team._id)}/${playerId.toHexString()}`);

    const line = playerPage.locator(`[data-test=availability-match][data-match="${hexOf(next._id)}"]`);
    await line.waitFor({ timeout: 20000 });
    // No radio may be chosen before the player answers, so a missing answer cannot pass for a
    // decision.
    expect(await line.getByRole("radio", { checked: true }).count()).toBe(0);
    await line.getByRole("radio", { name: "Yes" }).click();
    await expect.poll(() => line.getByRole("radio", { name: "Yes" }).isChecked(), { timeout: 15000 }).toBe(true);
    // Read straight from the server's collection. Exactly one document means the click wrote one
    // answer, and that no other answer existed before.
    const stored = Availability.find({}).fetch() as Doc[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ matchId: next._id, teamId: team._id, playerId, decision: "Yes" });
    // the checked answer is the stored one, also after a new visit
    await playerPage.reload();
    await expect.poll(() => line.getByRole("radio", { name: "Yes" }).isChecked(), { timeout: 20000 }).toBe(true);
    expect(await axeFindings(playerPage)).toEqual([]);
    expect(league.pageErrors).toEqual([]);
  });

  // Kept between tests: the reminder test goes on from the page and the opened panel that this one
  // leaves.
  let captainPage: Page;
  it("the captain's team page shows the answer", async () => {
    captainPage = await league.newPage();
    await league.signIn(captainPage, CAPTAIN);
    await captainPage.goto(`${league.root}availability`);
    await captainPage.locator("[data-test=captain-view]").click({ timeout: 20000 });
    await captainPage.waitForURL(`**/availability/captain/${hexOf(team._id)}/${hexOf(team.captain)}`);
    const counts = panel(captainPage).locator("[data-test=panel-toggle]");
    // One player has answered, so everyone else on the roster counts as silent: a roster of 12
    // reads "Yes - 1 No - 0 May Be - 0 No response - 11". The first test must have run before this
    // one.
    await expect.poll(() => counts.innerText().then(squash), { timeout: 20000 }).toBe(`Yes - 1 No - 0 May Be - 0 No response - ${roster.length - 1}`);
    // The line with the counts is also the button that opens the panel, and the sections are read
    // after it.
    await counts.click();
    expect(await counts.getAttribute("aria-expanded")).toBe("true");
    const available = panel(captainPage).locator("[data-test=section-available] [data-test=answer-player]");
    expect((await available.allTextContents()).map(squash)).toEqual([nameOf(playerId)]);
    expect(await panel(captainPage).locator("[data-test=section-no-response] [data-test=answer-player]").count()).toBe(roster.length - 1);
    expect(await axeFindings(captainPage)).toEqual([]);
  });

  it("the captain's reminder mails each player without an answer once", async () => {
    // Only the growth of the outbox is judged, so mails already there do not disturb the count.
    const before = outboxMails(league.dataDir).length;
    await panel(captainPage).locator("[data-test=remind]").click();
    const dialog = captainPage.getByRole("dialog", { name: "Reminder Mail" });
    await dialog.getByText("Remind players to send availability").waitFor();
    expect(await axeFindings(captainPage)).toEqual([]);
    await dialog.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Everyone on the roster but the one who said "Yes", with the addresses taken from the player
    // documents.
    const silent = roster.filter((p) => !p.equals(playerId)).map((p) => String((Players.findOne({ _id: p }) as Doc).email));
    await expect.poll(() => outboxMails(league.dataDir).length - before, { timeout: 15000 }).toBe(silent.length);
    const sent = outboxMails(league.dataDir).slice(before);
    // Both lists are sorted because the sending order does not matter. Comparing whole lists also
    // catches a player mailed twice or a mail addressed to several people at once.
    expect(sent.map((m) => mailHeader(m, "To")).sort()).toEqual([...silent].sort());
    expect(sent.every((m) => mailHeader(m, "Subject")?.startsWith(`Availability for ${String(team.name)} vs. `))).toBe(true);
  });

  it("the pages fit a phone's width and pass axe-core there", async () => {
    const phone = await league.newPage(PHONE);
    await league.signIn(phone, CAPTAIN);
    // The captain's view must stay last, because the steps after the loop use the panel on the
    // page it leaves open.
    for (const path of ["availability", `availability/${hexOf(team._id)}/${hexOf(team.captain)}`, `availability/captain/${hexOf(team._id)}/${hexOf(team.captain)}`]) {
      await phone.goto(`${league.root}${path}`);
      // Each page has its own main element, so one selector covers all three and the first to
      // appear ends the wait.
      await phone.locator("[data-test=my-team], [data-test=availability-match], [data-test=availability-panel]").first().waitFor({ timeout: 20000 });
      // The path is passed as the message, so a failure tells which page was too wide.
      expect(await sideways(phone), path).toBeLessThanOrEqual(0);
      expect(await axeFindings(phone), path).toEqual([]);
    }
    await panel(phone).locator("[data-test=email-team]").click();
    const dialog = phone.getByRole("dialog", { name: "Email Players" });
    expect(await dialog.getByLabel("To").inputValue()).toBe("All Team");
    // The text starts with those who said "Yes", here just the player from the first test.
    expect(await dialog.getByLabel("Text").inputValue()).toBe(`Available Players: \n${nameOf(playerId)}\n`);
    expect(await sideways(phone)).toBeLessThanOrEqual(0);
    expect(await axeFindings(phone)).toEqual([]);
    expect(league.pageErrors).toEqual([]);
  });
});
