// The venue map addresses, as text.
import { describe, expect, it } from "vitest";
import { embedMapUrl, groundURI, searchMapUrl, staticMapUrl, US_STATES, type MapsSettings } from "./venues";

/**
 * The search address already ends in its path, while the two hosts get theirs appended by the
 * functions under test.
 */
const MAPS: MapsSettings = { key: "browser-key", embedHost: "https://maps.test", staticHost: "https://static.test", searchUrl: "http://search.test/maps" };

describe("groundURI", () => {
  // The joined text has two commas and one blank whatever is missing, so an address with no parts
  // gives ",,%20". A plain string is not an object and therefore counts as having no parts.
  it.each([
    ["the four parts, blanks encoded, commas kept", { streetname: "W 123 Street", city: "Framingham", state: "MA", zip: "12345" }, "W%20123%20Street,Framingham,MA%2012345"],
    ["an ampersand stays inside the value", { streetname: "1st & Main", city: "Boston", state: "MA", zip: "02110" }, "1st%20%26%20Main,Boston,MA%2002110"],
    ["a hash, a question mark and a plus too", { streetname: "Unit #4?+", city: "Lowell", state: "MA", zip: "01850" }, "Unit%20%234%3F%2B,Lowell,MA%2001850"],
    ["missing parts are empty", { city: "Worcester" }, ",Worcester,%20"],
    ["an address stored as one text gives empty parts", "12 Elm St, Boston", ",,%20"],
  ])("%s", (_what, address, query) => {
    expect(groundURI(address)).toBe(query);
  });
});

describe("the maps service's addresses", () => {
  // Already encoded here, and the address functions must insert it as it is: encoding it again
  // would turn %20 into %2520.
  const q = groundURI({ streetname: "W 123 Street", city: "Framingham", state: "MA", zip: "12345" });
  // The static map carries the query twice, once as the centre and once for the marker, with %7C
  // separating the marker's options.
  it.each([
    ["embed place view", embedMapUrl(MAPS, q), "https://maps.test/maps/embed/v1/place?q=W%20123%20Street,Framingham,MA%2012345&key=browser-key"],
    ["static map image", staticMapUrl(MAPS, q), "https://static.test/maps/api/staticmap?center=W%20123%20Street,Framingham,MA%2012345&zoom=12&size=300x300&markers=size:mid%7Ccolor:red%7CW%20123%20Street,Framingham,MA%2012345&key=browser-key"],
    ["search page", searchMapUrl(MAPS, q), "http://search.test/maps?q=W%20123%20Street,Framingham,MA%2012345"],
  ])("%s", (_what, url, expected) => {
    expect(url).toBe(expected);
  });
});

it("offers 51 states, Massachusetts first and the District of Columbia after Delaware", () => {
  expect(US_STATES).toHaveLength(51);
  // An empty venue form takes its state from the first entry, so moving it would change the form's
  // default.
  expect(US_STATES[0]).toEqual(["MA", "Massachusetts"]);
  // The order goes by name, not code: AL stands before AK because Alabama sorts before Alaska.
  expect(US_STATES.map(([c]) => c).join(" ")).toBe("MA AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY");
});
