// @vitest-environment happy-dom
// The review form and its rows, the review dialogs of the final scorecard page and the reviews
// panel, against a scripted peer for the cached documents.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { defineComponent, h, type Component } from "vue";
import { mount, type DOMWrapper, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, RouterView } from "vue-router";
import { ObjectId } from "bson";
import type { Connection } from "../../platform/client/connection";
import { Session } from "../../platform/client/session";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle as settleRounds } from "../../platform/testing/peerHarness";
import type { Id } from "../../platform/ids";
import { EditableScoreCard } from "../collections";
import ReviewComponent from "../../shell/ui/coreui/ReviewComponent.vue";
import { buildReview, HOME_REVIEW, UMPIRES_REVIEW, VISITING_REVIEW, type Review } from "../reviews";
import AddReviewModal from "./AddReviewModal.vue";
import ReviewsPanel from "./ReviewsPanel.vue";
import ViewReviewModal from "./ViewReviewModal.vue";
import { EDITED_ID_KEY } from "./editedCard";

/**
 * Mounts the review form, the review dialogs and the reviews panel in a simulated browser DOM,
 * then checks what is drawn, emitted and sent. One fake peer and one connection, opened before the
 * first test, serve every test here. The form tests mount ReviewComponent directly on a review
 * built in memory. The dialog and panel tests go through openPage, which fills the document
 * caches, the edited card and the session key before it mounts the component behind a router.
 * These stores are shared, so the clean-up after each test has to empty them for the next one.
 */
const peer = new FakePeer();
let conn: Connection;
let wrapper: VueWrapper | undefined;
const docs = peerDocs(peer);
const { add } = docs;
/**
 * Pushed documents and card changes reach the page asynchronously, so tests await this before they
 * look at the redrawn DOM.
 */
const settle = () => settleRounds(4);

beforeAll(async () => {
  conn = await connectTo(peer);
});

// The component is unmounted first, so that it does not redraw while its documents are being
// removed. The optional call covers a test that failed before mounting anything. Setting the user
// id to null undoes the sign-in of openPage, and the body is emptied because the tests mount into
// it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  docs.removeAll();
  EditableScoreCard.remove({});
  Session.clear();
  conn.userId.value = null;
  document.body.innerHTML = "";
});

/**
 * These ids are created once and reused by the card, the cached teams and umpire, and the stored
 * review items. Sharing them is what ties those documents to one match.
 */
const venue = new ObjectId();
const teamA = new ObjectId();
const teamB = new ObjectId();
const ump1 = new ObjectId();
const matchId = new ObjectId();
/**
 * Ids are compared as text, so two separate objects with the same id still match. The umpire
 * lookup answers "Ann" for any id, which means a row without that name shows that no umpire was
 * set.
 */
const lookups = { teamName: (id: Id) => (String(id) === String(teamA) ? "Alpha" : String(id) === String(teamB) ? "Bravo" : undefined), umpireFirstName: () => "Ann" };
/**
 * The tests address rows by index, and this match fixes their order: 0 pitch, 1 out field, 2
 * visiting team, 3 first umpire, 4 second umpire. The second umpire is null on purpose.
 */
const homeReview = (): Review => buildReview(HOME_REVIEW, { _id: new ObjectId(), matchId, venue, teams: [teamA, teamB], umpire1: ump1, umpire2: null }, lookups);

/** The colour of an element's inline style, as hex in capitals. */
function colour(el: DOMWrapper<Element>): string {
  // Reads the inline style, which may come back as rgb text or as it was written, and brings both
  // to one form. For example "rgb(255, 215, 0)" gives FF, D7 and 00, so "#FFD700"; without the
  // padding the zero would shorten the result to "#FFD70".
  const c = (el.element as HTMLElement).style.color;
  const rgb = /^rgb\((\d+), ?(\d+), ?(\d+)\)$/.exec(c);
  return rgb ? "#" + rgb.slice(1).map((n) => Number(n).toString(16).padStart(2, "0").toUpperCase()).join("") : c.toUpperCase();
}
/**
 * Same conversion in lower case, so "rgb(255, 219, 219)" becomes "#ffdbdb". An element without an
 * inline background gives "", which the tests use to mean that a box is not tinted.
 */
function background(el: DOMWrapper<Element>): string {
  const c = (el.element as HTMLElement).style.backgroundColor;
  const rgb = /^rgb\((\d+), ?(\d+), ?(\d+)\)$/.exec(c);
  return rgb ? "#" + rgb.slice(1).map((n) => Number(n).toString(16).padStart(2, "0")).join("") : c.toLowerCase();
}

const rowsOf = (w: VueWrapper) => w.findAll("[data-test=review-item]");
const starColours = (row: DOMWrapper<Element>) => row.findAll("[data-test=star]").map(colour);
const submitButton = (w: VueWrapper) => w.find("[data-test=submit]");
/**
 * Needs a Submit button on the page. Read-only forms have none, so their test asks whether the
 * button exists instead.
 */
const disabled = (w: VueWrapper) => (submitButton(w).element as HTMLButtonElement).disabled;

/**
 * Rows count from 0 and stars from 1. The button is found by its label, "1 star" but "4 stars",
 * and the rows are looked up afresh on each call because an earlier rating may have redrawn them.
 */
async function rate(w: VueWrapper, row: number, stars: number): Promise<void> {
  await rowsOf(w)[row].find(`button[aria-label="${stars} star${stars === 1 ? "" : "s"}"]`).trigger("click");
}

/**
 * Given props are spread last and so override the defaults. The wrapper goes into the shared
 * variable, which is how the clean-up finds it.
 */
function mountForm(props: Record<string, unknown> = {}) {
  const onSubmit = vi.fn();
  wrapper = mount(ReviewComponent, { props: { review: homeReview(), readOnly: false, modal: true, id: "homeModal", onSubmit, ...props } as never, attachTo: document.body });
  return { w: wrapper, onSubmit };
}

describe("review form", () => {
  it("draws the dialog with its title, a row per item, stars as labelled buttons and Submit disabled", () => {
    const { w } = mountForm();
    expect(w.find("#homeModal").exists()).toBe(true);
    expect(w.find(".modal-title").text()).toBe(HOME_REVIEW);
    // The home side rates the visiting team and not itself. The null second umpire still gets a
    // row, only without a name.
    expect(rowsOf(w).map((r) => r.find("[data-test=description]").text())).toEqual(["Pitch", "Out field", "Visting Team -Bravo", "Umpire 1: Ann", "Umpire 2"]);
    expect(rowsOf(w)[0].findAll("button[data-test=star]").map((b) => [b.text(), b.attributes("aria-label")])).toEqual([
      ["★", "1 star"],
      ["★", "2 stars"],
      ["★", "3 stars"],
      ["★", "4 stars"],
      ["★", "5 stars"],
    ]);
    // Disabled because the team and umpire rows are mandatory and nothing has been rated yet.
    expect(disabled(w)).toBe(true);
    // no comment box until asked for
    expect(w.findAll("[data-test=comment]")).toHaveLength(0);
  });

  it("a rating of 2 without a comment: red stars, the box shown and tinted, Submit disabled until a comment is typed", async () => {
    const { w, onSubmit } = mountForm();
    // The three mandatory rows are rated first, so Submit is enabled and the later change can only
    // come from the pitch rating.
    for (const row of [2, 3, 4]) await rate(w, row, 4);
    expect(disabled(w)).toBe(false);
    await rate(w, 0, 2);
    const pitch = rowsOf(w)[0];
    expect(starColours(pitch)).toEqual(["#FF0000", "#FF0000", "#ABABAB", "#ABABAB", "#ABABAB"]);
    // With a comment required the box is forced open, so there is no toggle that could hide it.
    expect(pitch.find("[data-test=toggle]").exists()).toBe(false);
    const box = pitch.find("textarea");
    expect(box.exists()).toBe(true);
    expect(background(box)).toBe("#ffdbdb");
    expect(disabled(w)).toBe(true);

    await box.setValue("Uneven bounce");
    // Typing a comment removes the tint and unlocks Submit together, since both depend on the
    // missing text.
    expect(background(rowsOf(w)[0].find("textarea"))).toBe("");
    expect(disabled(w)).toBe(false);
    await submitButton(w).trigger("click");
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The handler gets the review and, separately, the edited items. An unrated row is sent with
    // rating 0, and a row without a comment carries null, not an empty string.
    const [review, items] = onSubmit.mock.calls[0];
    expect(review.reviewType).toBe(HOME_REVIEW);
    expect(items.map((i: { rating: number; text: string | null }) => [i.rating, i.text])).toEqual([
      [2, "Uneven bounce"],
      [0, null],
      [4, null],
      [4, null],
      [4, null],
    ]);
    expect(w.emitted("close")).toHaveLength(1);
  });

  it("a rating of 4: gold stars, the comment behind the toggle, no comment needed", async () => {
    const { w } = mountForm();
    await rate(w, 2, 4);
    const row = rowsOf(w)[2];
    expect(starColours(row)).toEqual(["#FFD700", "#FFD700", "#FFD700", "#FFD700", "#ABABAB"]);
    expect(row.find("textarea").exists()).toBe(false);
    const toggle = row.find("[data-test=toggle]");
    expect([toggle.attributes("aria-expanded"), toggle.find("i").classes()]).toEqual(["false", ["fa", "fa-caret-down"]]);
    await toggle.trigger("click");
    const opened = rowsOf(w)[2];
    expect(opened.find("[data-test=toggle]").find("i").classes()).toContain("fa-caret-up");
    // The opened box stays untinted, because at this rating the comment is optional.
    expect(background(opened.find("textarea"))).toBe("");
    // a rating can be lowered, but not cleared back to 0
    await rate(w, 2, 1);
    // Going from 4 stars to 1 also changes the colour of the star that stays lit, from gold to
    // red.
    expect(starColours(rowsOf(w)[2])).toEqual(["#FF0000", "#ABABAB", "#ABABAB", "#ABABAB", "#ABABAB"]);
  });

  it("mandatory items unrated show a red * and keep Submit disabled; ground items may stay unrated", async () => {
    const { w, onSubmit } = mountForm();
    // Joins the colour and text of the required mark for each row, so a marked row reads
    // "#FF0000*" and an unmarked one "".
    const stars = () => rowsOf(w).map((r) => (r.find("[data-test=required]").exists() ? colour(r.find("[data-test=required]")) + r.find("[data-test=required]").text() : ""));
    expect(stars()).toEqual(["", "", "#FF0000*", "#FF0000*", "#FF0000*"]);
    // A rating of 3 is enough without a comment: rows 2 and 4 get 3 here, no text is typed, and
    // Submit is still enabled at the end. The comment rule therefore starts at 2 and below.
    await rate(w, 2, 3);
    await rate(w, 3, 5);
    expect(stars()).toEqual(["", "", "", "", "#FF0000*"]);
    expect(disabled(w)).toBe(true);
    await rate(w, 4, 3);
    expect(disabled(w)).toBe(false);
    await submitButton(w).trigger("click");
    expect(onSubmit.mock.calls[0][1].map((i: { rating: number }) => i.rating)).toEqual([0, 0, 3, 5, 3]);
  });

  it("Cancel closes without sending; a read-only dialog has no Submit and ignores clicks", async () => {
    const { w, onSubmit } = mountForm();
    // A rating is made before cancelling, so there is an edit that could wrongly be sent.
    await rate(w, 2, 3);
    await w.find("[data-test=cancel]").trigger("click");
    expect(w.emitted("close")).toHaveLength(1);
    expect(onSubmit).not.toHaveBeenCalled();
    // The next mountForm call overwrites the shared wrapper, so the clean-up would never reach
    // this first form. It is unmounted here by hand.
    wrapper!.unmount();
    const ro = mountForm({ readOnly: true });
    expect(submitButton(ro.w).exists()).toBe(false);
    // Stars of a read-only form are not buttons at all, which leaves nothing to click.
    expect(ro.w.findAll("button[data-test=star]")).toHaveLength(0);
  });

  it("non-modal read-only: rows only, gold stars, a comment only where there is one", () => {
    const group = {
      userId: "u1",
      reviewType: UMPIRES_REVIEW,
      items: [
        { type: "pitch", description: "Pitch", rating: 2, text: "Cracked", isMandatory: false, itemId: venue },
        { type: "homeTeam", description: "Home Team - Alpha", rating: 4, text: null, isMandatory: true, itemId: teamA },
      ],
    };
    // No readOnly prop is passed; leaving out the dialog is enough to get a form without buttons.
    wrapper = mount(ReviewComponent, { props: { review: group, modal: false } as never, attachTo: document.body });
    expect(wrapper.findAll("button")).toHaveLength(0);
    expect(wrapper.find(".modal").exists()).toBe(false);
    expect(wrapper.text()).not.toContain(UMPIRES_REVIEW);
    const rows = rowsOf(wrapper);
    // The 2 stars are gold here, while the editable form paints the same rating red.
    expect(starColours(rows[0])).toEqual(["#FFD700", "#FFD700", "#ABABAB", "#ABABAB", "#ABABAB"]);
    const box = rows[0].find("textarea");
    expect([(box.element as HTMLTextAreaElement).value, (box.element as HTMLTextAreaElement).readOnly, background(box)]).toEqual(["Cracked", true, ""]);
    expect(rows[1].find("textarea").exists()).toBe(false);
  });
});

/** The page's route with the card under edit, its teams and umpire cached and the user signed in. */
async function openPage(component: Component, props: Record<string, unknown>, cached: { stored?: Record<string, unknown>[] } = {}): Promise<VueWrapper> {
  // The order matters: sign-in, cached documents, edited card and route are all in place before
  // the mount, so the component finds them on its first draw. Team A is listed first on the card
  // and is the home side.
  conn.userId.value = "me";
  add("users", "me", { profile: { name: "Me Myself" } });
  add("users", "u2", { profile: { name: "Other Reviewer" } });
  add("teams", teamA, { name: "Alpha", abbreviation: "ALP" });
  add("teams", teamB, { name: "Bravo" });
  add("umpires", ump1, { firstName: "Ann" });
  // The match id is set before the item's own fields are spread, so a stored item could name
  // another match if a test needed one.
  for (const s of cached.stored ?? []) add("review", new ObjectId(), { matchId, ...s });
  const cardId = new ObjectId();
  EditableScoreCard.insert({ _id: cardId, matchId, venue, teams: [teamA, teamB], umpire1: ump1, umpire2: null });
  Session.set(EDITED_ID_KEY, cardId);
  // The router creates route components itself, so the props under test are fixed inside this
  // small wrapper. Tests that check emitted events must look the real component up with
  // findComponent.
  const Page = defineComponent({ render: () => h(component, props) });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: "/admin/scorecard/:_matchId", component: Page }] });
  await router.push(`/admin/scorecard/${matchId.toHexString()}`);
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return wrapper;
}

/**
 * Derives the fields that follow from the type: only ground items are optional, and the item id is
 * the venue, a team or the first umpire. "Umpire 2" gets "None" because the card has no second
 * umpire. To set another reviewer the text has to be passed too, as null if there is none.
 */
const storedItem = (reviewType: string, type: string, description: string, rating: number, text: string | null = null, userId = "me") => ({
  userId,
  reviewType,
  type,
  description,
  rating,
  text,
  isMandatory: type !== "pitch" && type !== "outField",
  itemId: type === "umpire" ? (description.startsWith("Umpire 1") ? ump1 : "None") : type === "homeTeam" ? teamA : type === "visitingTeam" ? teamB : venue,
});

describe("review dialogs of the page", () => {
  it("subscribes the user's own reviews once, builds the chosen kind and sends it with the card's match", async () => {
    const w = await openPage(AddReviewModal, { open: "visitingModal" });
    // The peer holds every open subscription, so they are filtered by name. Comparing with a list
    // of one also proves that no second one was opened.
    const subs = [...peer.subs.values()].filter((s) => s.name === "thisUsersMatchReviews");
    expect(subs.map((s) => s.params)).toEqual([["me", matchId.toHexString()]]);
    expect(w.findAll(".modal")).toHaveLength(1);
    expect(w.find(".modal").attributes("id")).toBe("visitingModal");
    expect(rowsOf(w).map((r) => r.find("[data-test=description]").text())).toEqual(["Pitch", "Out field", "Home Team - Alpha", "Umpire 1 :Ann", "Umpire 2"]);
    for (const row of [2, 3, 4]) await rate(w, row, 5);
    await submitButton(w).trigger("click");
    const sent = peer.methodCalls().filter((m) => m.method === "addNewReview").at(-1)!;
    const rec = sent.params[0] as { matchId: unknown; userId: string; reviewType: string; items: { rating: number }[] };
    // the match id travels as an object id
    expect([rec.matchId, rec.userId, rec.reviewType, rec.items.map((i) => i.rating)]).toEqual([
      { $oid: matchId.toHexString() },
      "me",
      VISITING_REVIEW,
      [0, 0, 5, 5, 5],
    ]);
  });

  it("reopened after an earlier review: prefilled from the stored documents, Submit disabled until a change", async () => {
    // The last item has the same kind and type as the third but belongs to another user. Were it
    // not filtered out, its 1 star could displace the 4.
    const stored = [
      storedItem(HOME_REVIEW, "pitch", "Pitch", 2, "Damp"),
      storedItem(HOME_REVIEW, "outField", "Out field", 0),
      storedItem(HOME_REVIEW, "visitingTeam", "Visting Team -Bravo", 4),
      storedItem(HOME_REVIEW, "umpire", "Umpire 1: Ann", 3),
      storedItem(HOME_REVIEW, "umpire", "Umpire 2", 5),
      storedItem(HOME_REVIEW, "visitingTeam", "Visting Team -Bravo", 1, "Not mine", "u2"),
    ];
    const w = await openPage(AddReviewModal, { open: "homeModal" }, { stored });
    const rows = rowsOf(w);
    // Counts the stars that are not grey, which equals the rating of the row.
    expect(rows.map((r) => r.findAll("[data-test=star]").filter((s) => colour(s) !== "#ABABAB").length)).toEqual([2, 0, 4, 3, 5]);
    expect((rows[0].find("textarea").element as HTMLTextAreaElement).value).toBe("Damp");
    expect(disabled(w)).toBe(true);
    await rate(w, 2, 5);
    expect(disabled(w)).toBe(false);
  });

  it("stored documents arriving while the dialog is open replace the edits and disable Submit again", async () => {
    const w = await openPage(AddReviewModal, { open: "umpiresModal" });
    // An umpires' review has four rows, pitch, out field, home team and visiting team, so rating
    // rows 2 and 3 covers the mandatory ones.
    for (const row of [2, 3]) await rate(w, row, 5);
    expect(disabled(w)).toBe(false);
    expect(rowsOf(w)[0].find("textarea").exists()).toBe(false);
    add("review", new ObjectId(), { matchId, ...storedItem(UMPIRES_REVIEW, "homeTeam", "Home Team - Alpha", 3) });
    add("review", new ObjectId(), { matchId, ...storedItem(UMPIRES_REVIEW, "pitch", "Pitch", 4, "Damp") });
    await settle();
    // The visiting team has no stored document, so the 5 stars just given to it fall back to 0.
    // The home team takes the stored 3 in place of the edited 5.
    expect(rowsOf(w).map((r) => r.findAll("[data-test=star]").filter((s) => colour(s) !== "#ABABAB").length)).toEqual([4, 0, 3, 0]);
    // a row that now has a comment starts with it shown
    expect((rowsOf(w)[0].find("textarea").element as HTMLTextAreaElement).value).toBe("Damp");
    expect(disabled(w)).toBe(true);
    // the same review delivered again (an unrelated cache change) keeps the edits
    await rate(w, 3, 4);
    // A new team touches the cache that names are read from, yet leaves this review equal in
    // content. The rating made just before must survive.
    add("teams", new ObjectId(), { name: "Charlie" });
    await settle();
    expect(disabled(w)).toBe(false);
  });

  it("without a card under edit the dialog is empty: no title, no rows, Submit disabled", async () => {
    const w = await openPage(AddReviewModal, { open: "umpiresModal" });
    // The session key still names the card, but the document is gone while the dialog stays open.
    EditableScoreCard.remove({});
    await settle();
    expect([w.find(".modal-title").text(), rowsOf(w).length, disabled(w)]).toEqual(["", 0, true]);
  });

  it("shows every cached review of the match grouped by reviewer, read-only, with Ok closing it", async () => {
    // The other reviewer's items surround the user's own one. Grouping must join them into one
    // group, with groups in the order in which each reviewer first appears.
    const stored = [storedItem(UMPIRES_REVIEW, "pitch", "Pitch", 5, null, "u2"), storedItem(HOME_REVIEW, "pitch", "Pitch", 1, "Soft"), storedItem(UMPIRES_REVIEW, "homeTeam", "Home Team - Alpha", 3, null, "u2")];
    const w = await openPage(ViewReviewModal, { open: true }, { stored });
    expect(w.find("#allReviewsModal .modal-title").text()).toBe("All Reviews");
    const groups = w.findAll("[data-test=review-group]");
    expect(groups.map((g) => [g.find("[data-test=reviewer]").text(), g.findAll("[data-test=description]").map((d) => d.text())])).toEqual([
      ["Other Reviewer", ["Pitch", "Home Team - Alpha"]],
      ["Me Myself", ["Pitch"]],
    ]);
    expect(w.findAll("[data-test=submit], button[data-test=star]")).toHaveLength(0);
    await w.find("[data-test=ok]").trigger("click");
    expect(w.findComponent(ViewReviewModal).emitted("close")).toHaveLength(1);
  });
});

describe("reviews panel", () => {
  // Three items but two pairs: the two home items share their kind and reviewer, so the panel
  // lists them once.
  const stored = [storedItem(HOME_REVIEW, "pitch", "Pitch", 3), storedItem(HOME_REVIEW, "outField", "Out field", 3), storedItem(UMPIRES_REVIEW, "pitch", "Pitch", 3, null, "u2")];
  it.each([
    [true, false, ["AddReviewAsHomeTeam", "AddReviewAsVisitingTeam", "AddReviewAsUmpire"]],
    [true, true, ["AddReviewAsHomeTeam", "AddReviewAsVisitingTeam", "AddReviewAsUmpire", "ViewAllReviews"]],
    [false, true, ["ViewAllReviews"]],
    [false, false, []],
  ])("not approved %s, admin %s: buttons %j", async (notApproved, isAdmin, buttons) => {
    const w = await openPage(ReviewsPanel, { notApproved, isAdmin, homeTeam: "ALP", visitingTeam: "" }, { stored });
    expect(w.find(".card-header").text()).toBe("Reviews:");
    // The list of reviews is the same in all four cases; the two flags only decide about the
    // buttons.
    expect(w.findAll("[data-test=review-pair]").map((li) => li.findAll("span").map((s) => s.text()))).toEqual([
      [HOME_REVIEW, "Me Myself"],
      [UMPIRES_REVIEW, "Other Reviewer"],
    ]);
    expect(w.findAll("button").map((b) => b.attributes("id"))).toEqual(buttons);
  });

  it("names the teams on the buttons and asks for each dialog", async () => {
    const w = await openPage(ReviewsPanel, { notApproved: true, isAdmin: true, homeTeam: "ALP", visitingTeam: "" });
    // An empty team name still leaves its brackets on the button.
    expect(w.findAll("button").map((b) => b.text())).toEqual(["Home Team (ALP) Review", "Visiting Team () Review", "Umpire's Review", "View All Reviews"]);
    for (const b of w.findAll("button")) await b.trigger("click");
    // The first three names are the values AddReviewModal takes as its open prop.
    expect(w.findComponent(ReviewsPanel).emitted("open")).toEqual([["homeModal"], ["visitingModal"], ["umpiresModal"], ["allReviewsModal"]]);
  });
});
