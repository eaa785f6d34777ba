// @vitest-environment happy-dom
// The schedule upload against a scripted peer: Verify sends the file's bytes unchanged, a
// refusal shows its reason, the refused rows and the review show as the server gave them, and
// Confirm sends back only the server's token.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { FakePeer, type MethodAnswer } from "../../platform/testing/fakePeer";
import { connectTo, settle } from "../../platform/testing/peerHarness";
import { SCHEDULE_MESSAGES } from "../scheduleUpload";
import ScheduleUpload from "./ScheduleUpload.vue";

/**
 * Each test swaps this script. The peer is built once, so its method handler calls through the
 * variable instead of holding one function.
 */
let answer: (name: string) => MethodAnswer | undefined = () => ({ result: null });
const peer = new FakePeer({ method: (name) => answer(name) });
let wrapper: VueWrapper | undefined;
let closed = 0;

/**
 * Flattens a call to its name followed by its parameters, so for parseExcel index 1 is the
 * tournament id and index 2 the file's text.
 */
const calls = () => peer.methodCalls().map((c) => [c.method, ...c.params]);
/**
 * Includes zero and values above 0x7f, which decoding as UTF-8 would merge or replace; a
 * text-based read of the file would therefore fail the comparison.
 */
const BYTES = [0x50, 0x4b, 0x03, 0x04, 0x00, 0x7f, 0x80, 0xe9, 0xff];

async function open(): Promise<VueWrapper> {
  closed = 0;
  wrapper = mount(ScheduleUpload, { props: { closeUploadCallBack: () => closed++, theme: "bg-primary", tournamentId: "a".repeat(24) }, attachTo: document.body });
  await settle();
  return wrapper;
}

async function chooseFile(w: VueWrapper, bytes: number[] | Uint8Array = BYTES): Promise<void> {
  const input = w.find("[data-test=schedule-file]").element as HTMLInputElement;
  const file = new File([new Uint8Array(bytes)], "schedule.xlsx");
  // Puts a plain array on the element itself, hiding the built-in files property. No change event
  // fires, so the component has to read the input when Verify is clicked. The property stays with
  // this element for as long as it lives.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
}

async function verify(w: VueWrapper): Promise<void> {
  await w.find("[data-test=upload-verify]").trigger("click");
  // Reading the file and getting the answer take several asynchronous turns. This is a fixed
  // allowance, not a wait for a condition, so a longer chain of steps in the component may need
  // more rounds.
  for (let i = 0; i < 10; i++) await settle();
}

beforeAll(async () => {
  await connectTo(peer);
});

beforeEach(() => {
  // The peer outlives each test, so calls left from an earlier one would otherwise be counted
  // here.
  peer.received.length = 0;
  // A test that assigns its own script replaces this one whole, so the template address is then
  // answered by that script's fallback.
  answer = (name) => (name === "scheduleTemplateUrl" ? { result: "http://files.example/league/common/Tournament_Schedule_Template.xlsx" } : { result: null });
});

afterEach(async () => {
  // The component is attached to the document body, so it must be removed before the next test
  // mounts another.
  wrapper?.unmount();
  wrapper = undefined;
  await settle();
});

describe("the schedule upload", () => {
  it("links the template and does nothing on Verify without a file", async () => {
    const w = await open();
    expect(w.find("[data-test=download-template]").attributes()).toMatchObject({
      href: "http://files.example/league/common/Tournament_Schedule_Template.xlsx",
      download: "Tournament_Schedule_Template.xlsx",
    });
    await verify(w);
    // Filtered by name because opening the component may make other calls, such as the one for the
    // template's address.
    expect(calls().filter(([m]) => m === "parseExcel")).toEqual([]);
  });

  it("sends the file's bytes one character per byte, and shows a refusal's reason where it was", async () => {
    answer = (name) => (name === "parseExcel" ? { error: { error: 400, reason: SCHEDULE_MESSAGES.notWorkbook } } : { result: "" });
    const w = await open();
    await chooseFile(w);
    await verify(w);
    const sent = calls().find(([m]) => m === "parseExcel")!;
    expect(sent[1]).toBe("a".repeat(24));
    // Comparing the whole array checks the length too: 0xe9 must arrive as the single character
    // code 233, not as two.
    expect([...(sent[2] as string)].map((c) => c.charCodeAt(0))).toEqual(BYTES);
    expect(w.find("[data-test=upload-error]").text()).toBe(SCHEDULE_MESSAGES.notWorkbook);
    expect(w.find("[data-test=schedule-file]").exists()).toBe(true);
  });

  it("refuses a file past the size limit without sending it", async () => {
    const w = await open();
    // 409,600 zero bytes. The peer's script here has no refusal, so the message can only come from
    // the client.
    await chooseFile(w, new Uint8Array(400 * 1024));
    await verify(w);
    expect(w.find("[data-test=upload-error]").text()).toBe(SCHEDULE_MESSAGES.tooLarge);
    expect(calls().filter(([m]) => m === "parseExcel")).toEqual([]);
  });

  it("lists refused rows with their reasons; Cancel goes back to an empty file choice", async () => {
    // The ids 3 and 5 leave a gap, so titles numbered by position would fail. The second row has
    // neither a home team nor errors.
    answer = (name) =>
      name === "parseExcel"
        ? {
            result: {
              status: false,
              matches: [
                { matchID: 3, homeTeam: "Alpha", visitingTeam: "Alpha", errors: ["The home and visiting teams are the same team", 'Unknown venue "Moon"'] },
                { matchID: 5, homeTeam: "", visitingTeam: "Bravo", errors: [] },
              ],
              matchesCollection: "",
            },
          }
        : { result: "" };
    const w = await open();
    await chooseFile(w);
    await verify(w);
    // Reads textContent because text() trims, which would drop the leading no-break space and the
    // trailing one.
    expect(w.find("[data-test=invalid-entries] h4").element.textContent).toBe("\u00a0 Invalid Match Entries ");
    expect(w.findAll("[data-test=invalid-title]").map((t) => t.text())).toEqual(["3. Alpha vs Alpha", "5.  vs Bravo"]);
    // Grouped by entry, so an error listed under the wrong row fails even when all the texts are
    // present.
    expect(w.findAll("[data-test=invalid-entry]").map((e) => e.findAll("[data-test=invalid-error]").map((l) => l.text()))).toEqual([
      ["The home and visiting teams are the same team", 'Unknown venue "Moon"'],
      [],
    ]);
    await w.find("[data-test=invalid-cancel]").trigger("click");
    await settle();
    // The files property set by chooseFile would survive on the old element, so a count of 0 shows
    // that Cancel led to a newly created input.
    expect((w.find("[data-test=schedule-file]").element as HTMLInputElement).files?.length ?? 0).toBe(0);
  });

  it("reviews the fixtures, empty cells for absent umpires, and Confirm sends the token alone and closes", async () => {
    answer = (name) =>
      name === "parseExcel"
        ? {
            result: {
              status: true,
              matches: [
                { "Home Team": "Alpha", "Visiting Team": "Bravo", Division: "A", "Play Off": "No", Date: "Sun, May 4, 2031 10:30 AM", Venue: "Ground 1", Umpire1: "Ann Last", "Placeholder Text": "Round 1" },
              ],
              matchesCollection: "token-123",
            },
          }
        : { result: 1 };
    const w = await open();
    await chooseFile(w);
    await verify(w);
    expect(w.findAll("[data-test=review-table] th").map((t) => t.text())).toEqual(["Home Team", "Visiting Team", "Division", "Play Off", "Date", "Venue", "Umpire1", "Umpire2", "Notes"]);
    // Umpire2 is absent from the record but still needs its cell; without it "Round 1" would slide
    // from Notes under Umpire2.
    expect(w.findAll("[data-test=review-row] td").map((t) => t.text())).toEqual(["Alpha", "Bravo", "A", "No", "Sun, May 4, 2031 10:30 AM", "Ground 1", "Ann Last", "", "Round 1"]);
    await w.find("[data-test=review-confirm]").trigger("click");
    await settle();
    // Matching the full list proves a single upload call whose only parameter is the token, with
    // none of the reviewed rows.
    expect(calls().filter(([m]) => m === "uploadMatches")).toEqual([["uploadMatches", "token-123"]]);
    expect(closed).toBe(1);
  });
});
