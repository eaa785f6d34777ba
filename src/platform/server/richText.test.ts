// The allow-list of stored rich text: what the editor writes stays, anything that could run goes.
import { describe, expect, it } from "vitest";
import { sanitizeRichText } from "./richText";

/**
 * A plain http address, so a picture under it is kept only through the `filesRoot` prefix and not
 * by the rule for https.
 */
const FILES = "http://league.test/files/";

describe("sanitizeRichText", () => {
  // The samples are written just as the sanitizer prints markup (`<img ... />`, no space after a
  // style's colon), because the result is compared as a string.
  it.each([
    ["bold, italic and underline", "<p><strong>b</strong><em>i</em><u>u</u></p>"],
    ["lists", "<ul><li><p>one</p></li></ul><ol><li><p>two</p></li></ol>"],
    ["a table", '<table><tbody><tr><th colspan="1" rowspan="1"><p>H</p></th></tr><tr><td><p>c</p></td></tr></tbody></table>'],
    ["colour and font", '<p><span style="color:#ff0000;font-family:Georgia, serif;font-size:18px">x</span></p>'],
    ["links to http(s) and mailto", '<p><a href="https://example.com/a">a</a><a href="mailto:x@example.com">m</a></p>'],
    ["pictures over https and from the file store", `<p><img src="https://cdn.example.com/a.png" /><img src="${FILES}u/common/1a.png" /></p>`],
  ])("keeps %s", (_what, html) => {
    expect(sanitizeRichText(html, { filesRoot: FILES })).toBe(html);
  });

  // What is left differs by kind: a script, style or frame goes with its content, a refused
  // picture goes as a whole tag, while a bad link or style loses only the attribute or declaration
  // and its text stays.
  it.each([
    ["a script", "<p>a</p><script>alert(1)</script>", "<p>a</p>"],
    ["an onerror attribute", '<img src="https://x.example/a.png" onerror="alert(1)" />', '<img src="https://x.example/a.png" />'],
    ["an event attribute on text", '<p onclick="alert(1)">a</p>', "<p>a</p>"],
    ["a javascript: link", '<a href="javascript:alert(1)">a</a>', "<a>a</a>"],
    ["a picture over plain http from elsewhere", '<img src="http://evil.example/a.png" />', ""],
    ["a data: picture", '<img src="data:image/png;base64,AAAA" />', ""],
    ["a frame", '<iframe src="https://evil.example"></iframe>', ""],
    ["a style element", "<style>body{display:none}</style><p>a</p>", "<p>a</p>"],
    ["a style outside the list", '<p style="position:fixed;color:red">a</p>', '<p style="color:red">a</p>'],
    ["an expression in a colour", '<span style="color:expression(alert(1))">a</span>', "<span>a</span>"],
  ])("drops %s", (_what, html, out) => {
    expect(sanitizeRichText(html, { filesRoot: FILES })).toBe(out);
  });

  it("marks a link that opens elsewhere as not handing over the page", () => {
    // The `rel` is added by the tag transform and must also be in the allowed attributes of `a`,
    // or it would be filtered out again. A link without `target` gets none.
    expect(sanitizeRichText('<a href="https://example.com" target="_blank">a</a>')).toBe('<a href="https://example.com" target="_blank" rel="noopener noreferrer">a</a>');
  });
});
