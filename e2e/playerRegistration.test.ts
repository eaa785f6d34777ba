// Player registration and the member link in the browser against a real league server with the
// demo clubs: a user signs up, registers as a player, lands on the profile and changes the
// picture; a club administrator's save mails a member the link, which a second account opens
// from the outbox to link itself with the member, then reads the club's private news and sets
// its playing skills on the profile. The pages fit a phone, and axe finds nothing serious.
import { expect, it } from "vitest";
import { ObjectId } from "bson";
import type { Page } from "playwright-core";
import { Users } from "../src/platform/accounts";
import { createUserAccount } from "../src/platform/server/accounts";
import { ClubMembers, Clubs, Players, SiteConfig } from "../src/shell/collections";
import { mailHeader, outboxMails } from "../src/comms/testing/outbox";
import { inProcessLeague } from "./inProcess";
import { axeFindings, describeBrowser, pathOf, PHONE, sideways, squash, until } from "./support";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==", "base64");
const ADMIN = { email: "link.admin@example.com", password: "link-admin-pass-1" };
const PLAYER = { name: "Priya Newplayer", email: "priya.new@example.com", password: "priya-pass-1" };
const SECOND = { name: "Omar Second", email: "omar.second@example.com", password: "omar-pass-1" };
const PRIVATE_NEWS = "Members' dinner";

/**
 * Assigned in the callback given to inProcessLeague, together with member below. The tests read
 * both inside their bodies; used while the suite is being declared, for example in a test title,
 * they could still be unset.
 */
let slug = "";
/**
 * A copy of the member as it stood before the link was used. The second test takes the expected
 * name, address and player from this snapshot, so they come from before the change.
 */
let member: Record<string, unknown> & { _id: ObjectId };

/**
 * A locator is looked up anew at each use, so the same helper serves one message after another;
 * the callers add getByText to wait for the message they mean.
 */
const banner = (page: Page) => page.locator(".alert-container [role=alert]");

async function signUp(page: Page, root: string, who: { name: string; email: string; password: string }): Promise<void> {
  await page.goto(`${root}login`);
  // The first Register button brings up the sign-up fields; the one clicked at the end, with the
  // same name, submits them.
  await page.getByRole("button", { name: "Register" }).click();
  await page.getByLabel("Full name").fill(who.name);
  await page.getByLabel("Email").fill(who.email);
  // Labels match by substring unless exact is set, so a plain "Password" would also find "Password
  // (again)" and Playwright would refuse the ambiguous locator.
  await page.getByLabel("Password", { exact: true }).fill(who.password);
  await page.getByLabel("Password (again)").fill(who.password);
  await page.getByRole("button", { name: "Register" }).click();
  await until(() => pathOf(page) === "/", "home after sign-up");
}

/** A picture drawn in the page, chosen in the cropper's file field. */
async function choosePicture(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 600;
    canvas.height = 400;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#2a7";
    ctx.fillRect(0, 0, 600, 400);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
    const input = document.querySelector<HTMLInputElement>("[data-test=image-input]")!;
    // A file field accepts a FileList and not an array, and DataTransfer is the way a script can
    // build one.
    const files = new DataTransfer();
    files.items.add(new File([blob], "me.png", { type: "image/png" }));
    input.files = files.files;
    // Assigning files from a script raises no change event, so it is sent by hand; without it the
    // cropper would not learn of the picture. It bubbles, so a listener on a parent element hears
    // it too.
    input.dispatchEvent(new Event("change", { bubbles: true }));
  });
}

/** The member link of the newest mail to the address, as a path with its query. */
function invitationPath(dataDir: string, to: string): string | undefined {
  const mails = outboxMails(dataDir).filter((m) => mailHeader(m, "To") === to);
  // Undoes the quoted-printable coding of the mail. Soft line breaks, an equals sign at the line's
  // end, go first, because they can split the link; then =XX becomes its character, so "?id=3D65"
  // turns into "?id=65". In the other order an "=3D" at the end of a line would itself look like a
  // soft break and be lost.
  const body = mails.at(-1)?.replace(/=\r?\n/g, "").replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
  // Both the 24-digit id and a token are required, so another link in the mail is passed over. No
  // mail yet, or one without the link, gives undefined, which the caller's polling takes as not
  // there yet.
  const link = body ? /https?:\/\/\S+\/playerRegistration\?id=[0-9a-f]{24}&token=[A-Za-z0-9_-]+/.exec(body) : null;
  if (!link) return undefined;
  // The host is dropped, so the caller can put the path on the address of the server under test
  // whatever host the mail names.
  const u = new URL(link[0]);
  return u.pathname + u.search;
}

describeBrowser("player registration and the member link in the browser", () => {
  const league = inProcessLeague(async () => {
    slug = String(Clubs.findOne({ clubName: "Riverside Cricket Club" })?.slug);
    // The role is kept under a key made from the club's slug, so slug has to be read before the
    // account is created.
    await createUserAccount({ ...ADMIN, profile: { name: "Link Admin" }, roles: { [`club_${slug}`]: ["admin"] } });
    // a member of a league team's roster: linked with a player, and mailed nothing yet
    member = ClubMembers.findOne({ clubSlug: slug, playerId: { $ne: "" }, member_email: { $regex: "@" } }) as typeof member;
    // The empty selector with multi reaches every configuration document. With terms set, the
    // registration form insists on its checkbox, which the first test relies on.
    SiteConfig.update({}, { $set: { termsAndConditions: "https://league.example.com/terms" } }, { multi: true });
  });
  const root = () => league.root;

  it("a user signs up, registers as a player, lands on the profile and changes the picture", async () => {
    const page = await league.newPage();
    await signUp(page, root(), PLAYER);
    await page.goto(`${root()}playerRegistrationForm`);
    const form = page.locator("[data-test=player-registration]");
    await form.waitFor({ timeout: 20000 });

    await form.getByRole("button", { name: "Save" }).click();
    await banner(page).getByText("First Name is required!").waitFor();
    // The blanks around the name are deliberate: the stored first name is expected as "Priya"
    // further down.
    await form.getByLabel("First Name").fill("  Priya ");
    await form.getByLabel("Last Name").fill("Newplayer");
    await form.getByLabel("Email").fill(PLAYER.email);
    // Blanks alone count as no phone number, so the save must be refused just as for an empty
    // field.
    await form.getByLabel("Phone").fill("   ");
    await form.getByRole("button", { name: "Save" }).click();
    await banner(page).getByText("Phone is required!").waitFor();
    await form.getByLabel("Phone").fill("732-555-0142");
    await form.getByLabel("Right Hand Bat").check();
    await form.getByLabel("Left Arm Fast").check();
    await form.getByLabel("Yes").check();
    await form.getByLabel("Additional Infomation").fill("Opening bowler.");
    // the league has terms: they must be accepted
    await form.getByRole("button", { name: "Save" }).click();
    await banner(page).getByText("Please accept Terms and Conditions").waitFor();
    expect(pathOf(page)).toBe("/playerRegistrationForm");
    await form.getByLabel("I accept terms and conditions listed").check();
    await form.getByRole("button", { name: "Save" }).click();
    await until(() => pathOf(page) === "/profile", "on the profile after registering");

    const user = Users.findOne({ "emails.address": PLAYER.email })!;
    const player = Players.findOne({ _id: new ObjectId(user.playerId!) }) as Record<string, unknown>;
    expect(player).toMatchObject({ firstName: "Priya", lastName: "Newplayer", phone: "732-555-0142", battingType: "Right Hand Bat", bowlingType: "Left Arm Fast", isWicketKeeper: true, additionalInfo: "Opening bowler." });

    const card = page.locator("[data-test=user-card]");
    await card.waitFor({ timeout: 20000 });
    expect(squash(await card.locator("[data-test=user-name]").innerText())).toBe(PLAYER.name);
    expect(squash(await card.locator("[data-test=user-clubs]").innerText())).toBe("Clubs: None");
    expect(squash(await card.locator("[data-test=user-teams]").innerText())).toBe("Teams: None");
    // a player without a club member has no skills form, but the statistics
    expect(await card.locator("[data-test=skills-form]").count()).toBe(0);
    await page.locator("[data-test=batting-season-table]").waitFor({ timeout: 15000 });

    // the picture, cropped and stored on the account
    const current = page.locator("[data-test=current-picture]");
    expect(await current.getAttribute("src")).toBe("/profile.jpg");
    await page.getByRole("button", { name: "Edit" }).click();
    await choosePicture(page);
    await page.locator("[data-test=crop-box]").waitFor();
    await page.getByRole("button", { name: "Save" }).click();
    // The upload finishes some time after the click, so the address is polled. A missing src
    // counts as an empty string, which fails the pattern and keeps the wait going.
    await until(async () => /\/files\/.+\/player\/.+\.png$/.test((await current.getAttribute("src")) ?? ""), "the new picture on the profile");
    expect(Users.findOne(user._id)?.imageUrl).toBe(await current.getAttribute("src"));

    // the public profile shows the registered player
    await page.goto(`${root()}playerprofile/${user.playerId}`);
    const publicCard = page.locator("[data-test=player-card]");
    await publicCard.waitFor({ timeout: 20000 });
    expect(squash(await publicCard.locator("[data-test=player-name]").innerText())).toBe("Priya Newplayer");
    expect(squash(await publicCard.locator("[data-test=player-batting]").innerText())).toBe("Right Hand Bat");
    expect(squash(await publicCard.locator("[data-test=player-bowling]").innerText())).toBe("Left Arm Fast");
    expect(await page.title()).toBe("Profile");
    expect(league.pageErrors).toEqual([]);
  });

  it("a member's invitation link from the outbox links a second account, which then reads the club's private news and sets its skills", async () => {
    const memberName = String(member.member_name);
    const memberEmail = String(member.member_email);
    const memberHex = member._id.toHexString();

    // the club's administrator saves the member: the invitation goes out
    const admin = await league.newPage();
    await league.signIn(admin, ADMIN);
    await admin.goto(`${root()}clubs/${slug}/admin/members`);
    await admin.getByRole("button", { name: `Edit ${memberName}` }).click();
    await admin.locator("[data-test=member-form]").getByRole("button", { name: "Save" }).click();
    let link: string | undefined;
    // The condition assigns as it polls, so link holds the path once the wait ends; that is why it
    // can be used with an exclamation mark later.
    await until(() => (link = invitationPath(league.dataDir, memberEmail)) !== undefined, "the invitation in the outbox");

    // a new account, whose address is not the member's, sees no private news yet
    const page = await league.newPage(PHONE);
    await signUp(page, root(), SECOND);
    await page.goto(`${root()}clubs/${slug}/news`);
    // The list must have an entry first, because an empty list that is still loading would pass
    // the check for absent private news.
    await page.locator("[data-test=news-list] a").first().waitFor({ timeout: 20000 });
    expect(await page.locator("[data-test=news-list]").textContent()).not.toContain(PRIVATE_NEWS);

    // without the link's token the member is not shown
    await page.goto(`${root()}playerRegistration?id=${memberHex}`);
    // Waiting for the refusal before counting shows that the form is absent for good and not
    // merely late.
    await page.locator("[data-test=link-unknown]").waitFor({ timeout: 20000 });
    expect(await page.locator("[data-test=link-form]").count()).toBe(0);

    // The root ends in a slash and the link begins with one, so slice(1) takes the second away.
    await page.goto(`${root()}${link!.slice(1)}`);
    const form = page.locator("[data-test=link-form]");
    await form.waitFor({ timeout: 20000 });
    expect(await page.title()).toBe("Register");
    expect(await form.getByLabel("Club Name").inputValue()).toBe(slug);
    expect(await form.getByLabel("Club Name").isDisabled()).toBe(true);
    expect(await form.getByLabel("Name", { exact: true }).inputValue()).toBe(memberName);
    expect(await form.getByLabel("Contact Email").inputValue()).toBe(memberEmail);
    expect(await sideways(page)).toBeLessThanOrEqual(0);
    expect(await axeFindings(page)).toEqual([]);
    await form.getByRole("button", { name: "Complete Registration" }).click();
    await banner(page).getByText("Please accept terms and conditions").waitFor();
    await form.getByLabel("I accept terms and conditions listed").check();
    await form.getByLabel("Player Image").setInputFiles({ name: "omar.png", mimeType: "image/png", buffer: PNG });
    await form.getByRole("button", { name: "Complete Registration" }).click();
    await page.locator("[data-test=link-thanks]").getByText("Thank you for linking your profile with the club.").waitFor({ timeout: 15000 });

    const second = Users.findOne({ "emails.address": SECOND.email })!;
    // Comparing the three in one array shows them together when one differs. The account gets the
    // member's id as hex, the role member under the club's key, and the player the member already
    // had, so it takes over an existing player.
    expect([second.clubMember, second.roles?.[`club_${slug}`], second.playerId]).toEqual([memberHex, ["member"], member.playerId]);
    const linked = ClubMembers.findOne({ _id: member._id }) as Record<string, unknown>;
    // The stored name is the member's hex id run together with the uploaded file's name. The
    // backslash is doubled because the template string takes one away before the pattern sees it.
    expect(String(linked.imageUrl)).toMatch(new RegExp(`/files/.+/player/${memberHex}omar\\.png$`));
    expect(linked).not.toHaveProperty("linkInvitation");

    // the club's private news is there now
    await page.goto(`${root()}clubs/${slug}/news`);
    await page.locator("[data-test=news-list] a", { hasText: PRIVATE_NEWS }).click();
    await page.locator("[data-test=news-item-page] article").getByText("The members' dinner is on the last Saturday of the month.").waitFor({ timeout: 20000 });

    // the profile: the member's name, club and picture, and the player's skills to set
    await page.goto(`${root()}profile`);
    const card = page.locator("[data-test=user-card]");
    await card.locator("[data-test=skills-form]").waitFor({ timeout: 20000 });
    // The member's name is shown here, not the "Omar Second" given at sign-up.
    expect(squash(await card.locator("[data-test=user-name]").innerText())).toBe(memberName);
    expect(squash(await card.locator("[data-test=user-clubs]").innerText())).toBe(`Clubs: ${slug}`);
    expect(squash(await card.locator("[data-test=user-teams]").innerText())).not.toBe("Teams: None");
    expect(await page.locator("[data-test=current-picture]").getAttribute("src")).toBe(linked.imageUrl);
    await card.getByLabel("Batting style").selectOption("Left Hand Bat");
    await card.getByLabel("Bowling style").selectOption("Right Arm Off Spin");
    // Reads the document afresh at each call; a value held in a constant would keep the wait below
    // looking at the old skills.
    const playerDoc = () => Players.findOne({ _id: new ObjectId(String(member.playerId)) }) as Record<string, unknown>;
    await until(() => playerDoc().battingType === "Left Hand Bat" && playerDoc().bowlingType === "Right Arm Off Spin", "the skills stored");
    // the placeholder takes the skill away, the other stays
    await card.getByLabel("Bowling style").selectOption("Choose Bowling");
    await until(() => playerDoc().bowlingType === undefined, "the bowling skill taken away");
    expect(playerDoc().battingType).toBe("Left Hand Bat");
    await expect.poll(() => card.getByLabel("Bowling style").inputValue()).toBe("Choose Bowling");
    await page.locator("[data-test=batting-season-table]").waitFor({ timeout: 15000 });
    expect(await sideways(page)).toBeLessThanOrEqual(0);
    expect(await axeFindings(page)).toEqual([]);
    expect(league.pageErrors).toEqual([]);
  });
});
