// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { Head } from "./head";

/**
 * Reads each meta tag as "key=value" in document order, trying name before property. A charset tag
 * has neither of these and no content, so it comes out as "charset=utf-8".
 */
function metaContents(): string[] {
  return Array.from(document.head.querySelectorAll("meta")).map(
    (m) => `${m.getAttribute("name") ?? m.getAttribute("property") ?? "charset"}=${m.getAttribute("content") ?? m.getAttribute("charset")}`,
  );
}

// The tests share one document, and the first one leaves its two tags behind, so the head is
// rebuilt before each test.
beforeEach(() => {
  document.head.innerHTML =
    '<meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta property="og:type" content="served">';
  // Set after the markup, because replacing the head's contents takes any title element with it.
  document.title = "League";
});

describe("Head", () => {
  it("adds meta tags in the order given, by name or by property", () => {
    Head.addMeta({ property: "fb:app_id", content: "123" });
    Head.addMeta({ name: "twitter:card", content: "summary" });
    expect(metaContents().slice(-2)).toEqual(["fb:app_id=123", "twitter:card=summary"]);
  });

  it("removes only the tags it added, keeping the page's own tags and the title", () => {
    Head.setTitle("Batting Stats");
    // The same property as a served tag: removal has to go by the mark, since matching on og:type
    // would take the served one too.
    Head.addMeta({ property: "og:type", content: "website" });
    Head.addMeta({ property: "og:title", content: "Batting Stats" });

    Head.removeAddedTags();

    expect(metaContents()).toEqual(["charset=utf-8", "viewport=width=device-width", "og:type=served"]);
    expect(document.title).toBe("Batting Stats");
  });

  it("keeps working after a removal", () => {
    Head.addMeta({ property: "og:title", content: "First" });
    Head.removeAddedTags();
    Head.addMeta({ property: "og:title", content: "Second" });
    expect(metaContents()).toContain("og:title=Second");
    expect(metaContents()).not.toContain("og:title=First");
  });
});
