// The outside services' settings: each is off while unset, scripts only over https, and the
// content security policy admits a script host only once it is configured.
import { describe, expect, it } from "vitest";
import { loadSettings } from "../../platform/server/settings";
import { contentSecurityPolicy } from "../../shell/server/contentSecurity";
import { outsideServicesFor, socialPublicSettings } from "./socialSettings";

/**
 * Settings are loaded from plain objects in place of the environment, turned into hosts by
 * outsideServicesFor and built into a policy, from which this picks one directive to compare. The
 * space after the name keeps "script-src" from matching a longer name such as "script-src-elem"; a
 * directive that is absent gives undefined, which fails the comparison.
 */
const directive = (csp: string, name: string) => csp.split("; ").find((d) => d.startsWith(name + " "));

describe("outside services", () => {
  it("are all off by default, and the policy then admits no outside script", () => {
    const s = loadSettings({});
    // toEqual passes over keys whose value is undefined, so this holds whether an unset service is
    // left out or present without a value.
    expect(s.outside).toEqual({});
    expect(s.albums).toEqual({ provider: "off" });
    expect(directive(contentSecurityPolicy({ dataUrl: "http://localhost:3000/", services: outsideServicesFor(s.outside) }), "script-src")).toBe("script-src 'self'");
  });

  it("when set reach the page and the policy", () => {
    const s = loadSettings({
      FACEBOOK_SDK_URL: "https://sdk.example.net/en_US/sdk.js",
      TWITTER_WIDGETS_URL: "https://widgets.example.com/widgets.js",
      VIDEO_API_URL: "http://127.0.0.1:4555",
      VIDEO_PLAYER_URL: "https://player.example.com/embed/",
      VIDEO_DEFAULT_ID: "dQw4w9WgXcQ",
      MAPS_API_KEY: "browser-key",
    });
    // The value given as MAPS_API_KEY reaches the page under the name videoApiKey.
    expect(socialPublicSettings(s.outside)).toMatchObject({ facebookSdkUrl: "https://sdk.example.net/en_US/sdk.js", videoApiKey: "browser-key", videoDefaultId: "dQw4w9WgXcQ" });
    const csp = contentSecurityPolicy({ dataUrl: "http://localhost:3000/", services: outsideServicesFor(s.outside) });
    expect(directive(csp, "script-src")).toBe("script-src 'self' https://sdk.example.net https://widgets.example.com");
    // Calls and frames start from a base list of hosts, so these two look for the configured host
    // among the others and do not compare the whole directive.
    expect(directive(csp, "connect-src")).toContain("http://127.0.0.1:4555");
    expect(directive(csp, "frame-src")).toContain("https://player.example.com");
  });

  it.each([
    ["FACEBOOK_SDK_URL", "http://sdk.example.net/sdk.js"],
    ["TWITTER_WIDGETS_URL", "javascript:alert(1)"],
    ["VIDEO_PLAYER_URL", "http://player.example.com/embed/"],
    ["TWITTER_PROFILE_URL", "ftp://example.com/"],
    ["TWITTER_TIMELINE_ID", "12 34"],
    ["SOCIAL_ALBUMS", "somewhere"],
  ])("%s=%s is refused at start", (name, value) => {
    // toThrow with a text looks for it in the message, so the error has to name the setting at
    // fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    [{ SOCIAL_ALBUMS: "fixture" }, "SOCIAL_ALBUMS_FIXTURE"],
    [{ SOCIAL_ALBUMS: "network" }, "FACEBOOK_PAGE_TOKEN"],
  ])("an album provider without what it needs is refused at start (%o)", (env, name) => {
    // The name expected is that of the companion setting left out, not of the provider choice that
    // calls for it.
    expect(() => loadSettings(env)).toThrow(name);
  });
});
