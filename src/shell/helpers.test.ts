/*
 * Checks the display helpers, and a few `Utilities` members beside them, against tables of inputs
 * and exact expected texts. The pure formatters are called directly, while lookups of users,
 * clubs, grounds, players and umpires first insert documents into collections backed by an
 * in-memory SQLite store. That store is replaced before each test, so a test sees just the
 * documents it inserted itself. The date tables also depend on the process time zone, which
 * `inZone` sets around a group of tests and puts back afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { declaredCollections, setDriverFactory } from "../platform/collection";
import { Users } from "../platform/accounts";
import { SqliteStore } from "../platform/server/store";
import { ClubMembers, Clubs, Grounds, Matches, Players, SiteConfig, Umpire } from "./collections";
import * as H from "./helpers";
import { Utilities } from "./utilities";

// Several tests rely on starting empty: the umpire rows insert "U1" and "U2" again for each row,
// and the first check on terms and conditions expects no site configuration at all. The new
// factory is set before the collections are reset, so none of them can pick up the previous test's
// store.
beforeEach(() => {
  const store = new SqliteStore(":memory:");
  setDriverFactory((coll) => store.collection(coll.name ?? "local"));
  for (const coll of declaredCollections().values()) coll.resetDriver();
});

/**
 * Runs the tests declared by `fn` with the process in the given zone. The zone is set in a hook,
 * not in the describe body, because describe bodies run while tests are being collected and the
 * tests themselves run later; set in the body, the last zone would apply to both groups.
 */
function inZone(zone: string, fn: () => void): void {
  describe(`seen in ${zone}`, () => {
    let before: string | undefined;
    beforeAll(() => {
      before = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset before has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    fn();
  });
}

/**
 * Takes the month counted from 1, unlike `Date.UTC`, so `utc(2015, 6, 14, 1, 30)` is 14 June 2015,
 * 01:30 UTC.
 */
const utc = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(Date.UTC(y, mo - 1, d, h, mi, s));

// Up to local year 2015 the local date is joined to the UTC time: 01:30 UTC on 14 June is still
// the evening of 13 June in Chicago, giving "Sat Jun 13 2015 01:30". Later years use local time
// throughout and show seconds. Zero counts as empty here, not as 1970, while an invalid date
// object is truthy and so comes out as its own text.
describe("prettifyDateTime", () => {
  // value, expected, in a zone five hours west of UTC (summer) and in one five and a half east
  const table: [string, unknown, string, string][] = [
    ["2015, early in the UTC day: local date, UTC time", utc(2015, 6, 14, 1, 30), "Sat Jun 13 2015 01:30", "Sun Jun 14 2015 01:30"],
    ["2015, late in the UTC day", utc(2015, 6, 13, 23, 30), "Sat Jun 13 2015 23:30", "Sun Jun 14 2015 23:30"],
    ["milliseconds, 2014", utc(2014, 1, 2, 3, 4).getTime(), "Wed Jan 01 2014 03:04", "Thu Jan 02 2014 03:04"],
    ["2016: the local date and time", utc(2016, 6, 13, 18, 30), "Mon Jun 13 2016 13:30:00", "Tue Jun 14 2016 00:00:00"],
    ["a date text, 2018", "2018-03-06T12:00:05Z", "Tue Mar 06 2018 06:00:05", "Tue Mar 06 2018 17:30:05"],
    // the local calendar year decides, not the UTC one
    ["the first local minutes of 2016 east of UTC", utc(2015, 12, 31, 20, 0), "Thu Dec 31 2015 20:00", "Fri Jan 01 2016 01:30:00"],
    ["empty text", "", "", ""],
    ["zero", 0, "", ""],
    ["missing", undefined, "", ""],
    ["a text that is no date", "next Tuesday", "next Tuesday", "next Tuesday"],
    ["an invalid date", new Date(NaN), "Invalid Date", "Invalid Date"],
  ];
  // Chicago is five hours behind UTC in summer and six in winter, so 12:00:05 UTC on 6 March 2018
  // is expected as 06:00:05.
  inZone("America/Chicago", () => {
    it.each(table)("%s", (_name, value, west) => {
      expect(H.prettifyDateTime(value)).toBe(west);
      expect(Utilities.prettifyDateTime(value)).toBe(west);
    });
  });
  // Kolkata is five and a half hours ahead all year. 20:00 UTC on 31 December 2015 is 01:30 on 1
  // January 2016 there, so the same instant takes the later-year form here and the older form in
  // Chicago.
  inZone("Asia/Kolkata", () => {
    it.each(table)("%s", (_name, value, _west, east) => {
      expect(H.prettifyDateTime(value)).toBe(east);
    });
  });
});

// The three forms share the local calendar day: 04:00 UTC on 1 December 2020 is 22:00 on 30
// November in Chicago. They differ on text that is no date, which the two readable forms return
// unchanged and the year-month-day form turns into "".
describe("date forms", () => {
  inZone("America/Chicago", () => {
    it.each([
      [utc(2015, 6, 14, 1, 30), "Sat Jun 13 2015", "Sat Jun 13", "2015-06-13"],
      ["2018-03-06T12:00:00Z", "Tue Mar 06 2018", "Tue Mar 06", "2018-03-06"],
      [utc(2020, 12, 1, 4, 0).getTime(), "Mon Nov 30 2020", "Mon Nov 30", "2020-11-30"],
      ["not a date", "not a date", "not a date", ""],
      ["", "", "", ""],
      [null, "", "", ""],
    ])("%s", (value, date, reduced, ymd) => {
      expect(H.prettifyDate(value)).toBe(date);
      expect(H.prettifyDateReduced(value)).toBe(reduced);
      expect(H.getYYYYMMDDString(value)).toBe(ymd);
      expect(Utilities.getYYYYMMDDString(value)).toBe(ymd);
    });
  });
});

describe("display formats", () => {
  // The digit after the point is a count of balls, not a decimal fraction; the two numbers are
  // joined as given and nothing is carried over.
  it.each([
    [12, 3, "12.3"],
    [0, 0, "0.0"],
    [19, 5, "19.5"],
  ])("overs %d and %d balls: %s", (overs, balls, text) => {
    expect(H.formatOvers(overs, balls)).toBe(text);
  });

  // Economy of 25 runs from 27 legal balls is 25 / 27 × 6 = 5.555…, shown as "5.56". A zero or
  // missing denominator gives "-" rather than Infinity or NaN.
  it.each([
    ["strike rate", 45, 30, 100, "150.00"],
    ["strike rate, no ball faced", 0, 0, 100, "-"],
    ["economy over legal balls", 25, 27, 6, "5.56"],
    ["economy, no legal ball", 4, 0, 6, "-"],
    ["run rate", 160, 120, 6, "8.00"],
    ["not a number", "abc", 6, 6, "-"],
    ["missing", undefined, undefined, 1, "-"],
  ])("%s", (_n, num, den, scale, text) => {
    expect(H.formatRate(num, den, scale)).toBe(text);
  });

  it.each([
    ["Virat", "Kohli", "Virat K"],
    ["Virat", "", "Virat"],
    ["", "", ""],
    [undefined, "Kohli", "K"],
  ])("short name of %s %s", (first, last, text) => {
    expect(H.shortName(first, last)).toBe(text);
  });

  // The pattern is not anchored and takes the first ten digits in a row. In "+14085551234" these
  // are 1408555123, so the country code falls into the first group and the last 4 trails behind.
  // Blanks or brackets that break the run leave the text untouched.
  it.each([
    ["4085551234", "408-555-1234"],
    ["+14085551234", "+140-855-51234"],
    ["408 555 1234", "408 555 1234"],
    ["(408)5551234 ext 12", "(408)5551234 ext 12"],
    ["call 40855512345678", "call 408-555-12345678"],
    [4085551234, "408-555-1234"],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("phone %s", (phone, text) => {
    expect(H.formatPhoneNumber(phone)).toBe(text);
  });

  it.each([
    ["John Smith", ["John", "Smith"]],
    ["Mary Ann de Souza", ["Mary", "Ann de Souza"]],
    ["Cher", ["Cher", ""]],
    ["", ["", ""]],
    [undefined, ["", ""]],
  ])("full name %s", (name, parts) => {
    expect(H.breakFullNameStr(name)).toEqual(parts);
  });

  it.each([
    ["a/b/c", "abc"],
    ["/", ""],
    [undefined, ""],
  ])("removeSlashes %s", (text, out) => expect(H.removeSlashes(text)).toBe(out));

  // A record keeps its four positions, so a missing state and zip still leave their separators. An
  // array is an object too and must be refused explicitly to give "".
  it.each([
    ["12 Main St", "12 Main St"],
    [{ streetname: "12 Main St", city: "Austin", state: "TX", zip: "78701" }, "12 Main St , Austin , TX , 78701"],
    [{ streetname: "12 Main St", city: "Austin" }, "12 Main St , Austin ,  , "],
    [42, ""],
    [null, ""],
    [["a"], ""],
  ])("address %j", (address, text) => expect(H.prettifyAddress(address)).toBe(text));

  it.each([
    [1, 1, true],
    [1, "1", false],
    ["a", "a", true],
    [null, undefined, false],
  ])("showIfMatch(%j, %j)", (a, b, same) => expect(H.showIfMatch(a, b)).toBe(same));

  // The result type is mixed: 0 to 9 become two-character text, while 12, -3 and "5" come back as
  // they are. `toBe` also checks the type, so "12" for 12 would fail.
  it.each([
    [7, "07"],
    [0, "00"],
    [12, 12],
    [-3, -3],
    ["5", "5"],
  ])("addZero(%j)", (v, out) => expect(Utilities.addZero(v)).toBe(out));
});

describe("pictures", () => {
  it("players: own picture, else a linked member's, else /profile.jpg", () => {
    // Members refer to a player by hex text while the player's own id is an ObjectId, so the
    // lookup works only if the helper converts the id first.
    const withMember = new ObjectId();
    const plain = new ObjectId();
    ClubMembers.insert({ playerId: withMember.toHexString(), imageUrl: "/files/m.png" });
    // An empty picture address on the linked member must count as no picture, or the page would
    // get "" instead of the fallback.
    ClubMembers.insert({ playerId: plain.toHexString(), imageUrl: "" });
    const cases: [unknown, string][] = [
      [{ _id: new ObjectId(), imageUrl: "/files/p.png" }, "/files/p.png"],
      [{ _id: withMember }, "/files/m.png"],
      [{ _id: plain }, "/profile.jpg"],
      [{ _id: new ObjectId(), imageUrl: "" }, "/profile.jpg"],
      [undefined, "/profile.jpg"],
    ];
    for (const [doc, url] of cases) expect(H.playerImageHelper(doc as never)).toBe(url);
  });

  it("club members: own picture, else the linked player's, else /profile.jpg", () => {
    // The reverse direction: the member holds hex text, which has to find a player stored under an
    // ObjectId.
    const p = Players.insert({ firstName: "A", imageUrl: "/files/player.png" }) as ObjectId;
    const bare = Players.insert({ firstName: "B" }) as ObjectId;
    const cases: [unknown, string][] = [
      [{ imageUrl: "/files/own.png", playerId: p.toHexString() }, "/files/own.png"],
      [{ playerId: p.toHexString() }, "/files/player.png"],
      [{ playerId: bare.toHexString() }, "/profile.jpg"],
      [{ playerId: "" }, "/profile.jpg"],
      [{}, "/profile.jpg"],
      [null, "/profile.jpg"],
    ];
    for (const [doc, url] of cases) expect(H.clubPlayerImageHelper(doc as never)).toBe(url);
  });

  it.each([
    [{ imageUrl: "/files/u.png", profile: { avatar: "https://x/a.png" } }, "/files/u.png"],
    [{ profile: { avatar: "https://x/a.png" } }, "https://x/a.png"],
    [{ profile: {} }, "/profile.jpg"],
    [undefined, "/profile.jpg"],
  ])("user picture %j", (user, url) => expect(H.userPicture(user)).toBe(url));

  // "lowres" goes after the last slash, or at the very start when there is none, as with
  // "pic.jpg". Without an address the result stays "" even if the flag is set.
  it.each([
    [{ imageUrl: "https://s.example/files/u1/gallery/1700000000000photo.jpg", hasLowResImage: true }, "https://s.example/files/u1/gallery/lowres1700000000000photo.jpg"],
    [{ imageUrl: "https://s.example/files/u1/gallery/1.jpg", hasLowResImage: false }, "https://s.example/files/u1/gallery/1.jpg"],
    [{ imageUrl: "pic.jpg", hasLowResImage: true }, "lowrespic.jpg"],
    [{ hasLowResImage: true }, ""],
  ])("low-resolution address of %j", (doc, url) => expect(H.getLowResImageURL(doc)).toBe(url));

  // The host runs up to the first "/", "?" or "#", so a port goes with it: "bucket.example:8080"
  // is replaced whole. The scheme, path, query and fragment stay.
  it.each([
    ["https://bucket.s3.amazonaws.com/gallery/1a.jpg?x=1", { cloudfrontURL: "d1.cloudfront.net" }, "https://d1.cloudfront.net/gallery/1a.jpg?x=1"],
    ["http://bucket.example:8080#frag", { cloudfrontURL: "cdn.example" }, "http://cdn.example#frag"],
    ["https://bucket.example/gallery/1a.jpg", {}, "https://bucket.example/gallery/1a.jpg"],
    ["https://bucket.example/a.jpg", null, "https://bucket.example/a.jpg"],
    // a path has no host to replace
    ["/files/a.jpg", { cloudfrontURL: "cdn.example" }, "/files/a.jpg"],
  ])("cloud front address of %s", (url, config, out) => expect(H.getCloudFrontURL(url, config as never)).toBe(out));

  it.each([
    [{ site: "league.example", logo_condensed: "/logo.png" }, "league.example/logo.png"],
    [{ site: "league.example", logo_condensed: "https://cdn/logo.png" }, "https://cdn/logo.png"],
    [{}, ""],
  ])("site logo %j", (config, out) => expect(H.getSiteLogo(config)).toBe(out));
});

describe("names, themes and the site configuration", () => {
  it("getUserName: profile name, else first e-mail, else ''", () => {
    Users.insert({ _id: "u1", profile: { name: "Asha Rao" }, emails: [{ address: "a@x.org", verified: true }] });
    Users.insert({ _id: "u2", emails: [{ address: "b@x.org", verified: false }, { address: "c@x.org", verified: true }] });
    Users.insert({ _id: "u3", profile: {} });
    expect([H.getUserName("u1"), H.getUserName("u2"), H.getUserName("u3"), H.getUserName("nobody"), H.getUserName(undefined)]).toEqual([
      "Asha Rao",
      "b@x.org",
      "",
      "",
      "",
    ]);
    expect(Utilities.getUserName("u1")).toBe("Asha Rao");
  });

  // The two functions part on the stored words "default" and "dblue": `getTheme` swaps them for
  // the site's colour, `getComponentTheme` hands them on as stored. For a missing theme, an
  // unknown club or no slug, both give the site's colour.
  it("getTheme and getComponentTheme", () => {
    SiteConfig.insert({ defaultThemeColor: "indigo darken-3", site: "league.example", title: "League" });
    Clubs.insert({ slug: "riverside", clubTheme: "teal accent-2" });
    Clubs.insert({ slug: "blues", clubTheme: "dblue" });
    Clubs.insert({ slug: "plain", clubTheme: "default" });
    Clubs.insert({ slug: "none" });
    const cases: [unknown, string, string][] = [
      // slug, getTheme, getComponentTheme
      ["riverside", "teal accent-2", "teal accent-2"],
      ["blues", "indigo darken-3", "dblue"],
      ["plain", "indigo darken-3", "default"],
      ["none", "indigo darken-3", "indigo darken-3"],
      ["unknown-club", "indigo darken-3", "indigo darken-3"],
      ["", "indigo darken-3", "indigo darken-3"],
      [undefined, "indigo darken-3", "indigo darken-3"],
    ];
    for (const [slug, theme, component] of cases) {
      expect([H.getTheme(slug), H.getComponentTheme(slug), Utilities.getComponentTheme(slug)]).toEqual([theme, component, component]);
    }
  });

  // The order matters: terms are checked with no configuration, then with an empty link, then with
  // a real one. The season is likewise read before it is set, where undefined is expected rather
  // than "".
  it("site configuration readers", () => {
    expect(H.hasTermsAndConditions()).toBe(false);
    SiteConfig.insert({ site: "league.example", title: "League", logo: "/logo.png", android: "a", itunes: "i", termsAndConditions: "" });
    expect([H.getSiteTitle(), H.getSite(), H.getTitle(), H.getLogo(), H.android(), H.itunes()]).toEqual(["league.example", "league.example", "League", "/logo.png", "a", "i"]);
    expect(H.hasTermsAndConditions()).toBe(false);
    SiteConfig.update({}, { $set: { termsAndConditions: "https://league.example/terms" } });
    expect(H.hasTermsAndConditions()).toBe(true);
    expect(H.termsAndConditionsLink()).toBe("https://league.example/terms");
    expect(Utilities.SEASON()).toBeUndefined();
    SiteConfig.update({}, { $set: { currentSeason: "2018", defaultTournament: "Summer", defaultDivision: "A" } });
    expect([Utilities.SEASON(), Utilities.DefaultTournament(), Utilities.DefaultDivision()]).toEqual(["2018", "Summer", "A"]);
  });

  it("getGroundName by object id or its hex text; '-' when not cached", () => {
    const g = Grounds.insert({ name: "Oval" }) as ObjectId;
    expect([H.getGroundName(g), H.getGroundName(g.toHexString()), H.getGroundName(new ObjectId().toHexString()), H.getGroundName(undefined)]).toEqual([
      "Oval",
      "Oval",
      "-",
      "-",
    ]);
  });
});

describe("getUmpireInfo", () => {
  // A slot's text ends in a blank when there is no phone, and the slots are joined by " and ", so
  // "Ann " and "Bob " give two blanks in the middle. An info record settles its slot without
  // looking at the list, and slot 2 stands alone when slot 1 is empty.
  it.each<[string, Record<string, unknown>, string]>([
    ["both records", { umpire1Info: { name: "Ann", phone: "555" }, umpire2Info: { name: "Bob", phone: "777" } }, "Ann (555) and Bob (777)"],
    ["names without phones keep their blanks", { umpire1Info: { name: "Ann", phone: "" }, umpire2Info: { name: "Bob" } }, "Ann  and Bob "],
    ["only umpire 2", { umpire2Info: { name: "Bob", phone: "777" } }, "Bob (777)"],
    ["umpire documents", { umpires: ["U1", "U2"] }, "Cal Dee (123) and Eve Fox "],
    ["a record beats the list", { umpire1Info: { name: "Ann", phone: "" }, umpires: ["U1", null] }, "Ann "],
    ["only the second list entry", { umpires: [null, "U2"] }, "Eve Fox "],
    ["uncached umpires", { umpires: ["nobody"] }, "No Umpires have been assigned"],
    ["empty records", { umpire1Info: { name: "", phone: "" } }, "No Umpires have been assigned"],
    ["nothing", {}, "No Umpires have been assigned"],
  ])("%s", (_n, fields, text) => {
    Umpire.insert({ _id: "U1", firstName: "Cal", lastName: "Dee", phone: "123" });
    Umpire.insert({ _id: "U2", firstName: "Eve", lastName: "Fox", phone: "" });
    const id = new ObjectId();
    Matches.insert({ _id: id, ...fields });
    expect(H.getUmpireInfo(id.toHexString())).toBe(text);
    // Callers may pass the match id as hex text or as an ObjectId; both must find the same match.
    expect(H.getUmpireInfo(id)).toBe(text);
  });

  // An unknown match gives the same sentence as a match without umpires, so callers cannot tell
  // the two apart from the text.
  it("a match not in the cache", () => {
    expect(H.getUmpireInfo(new ObjectId().toHexString())).toBe("No Umpires have been assigned");
  });
});
