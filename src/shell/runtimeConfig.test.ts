/*
 * Runs sample configurations and browser user-agent strings through the start-up rules: the
 * localhost replacement on Android, the choice of data address and the push registration settings.
 * The functions get all they need as arguments, so the tests set no globals and do not depend on
 * one another.
 */
import { describe, expect, it } from "vitest";
import { applyAndroidRule, dataConnectionRoot, pushConfiguration, type RuntimeConfig } from "./runtimeConfig";

/**
 * Of the three sample agents only this one contains "Android", which is what the rule looks for.
 */
const ANDROID = "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";
const IOS = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";

describe("the Android address rule", () => {
  // Each row holds a label, the user agent, the configuration put in and the addresses expected
  // back. One row writes its own agent with "ANDROID" in capitals, to show that case does not
  // matter.
  const cases: [string, string, RuntimeConfig, Partial<RuntimeConfig>][] = [
    [
      "mixed-case localhost with a port: host replaced, scheme, port and path kept",
      ANDROID,
      { ROOT_URL: "http://LocalHost:3000/league/", DDP_DEFAULT_CONNECTION_URL: "http://localHOST:3000/league/" },
      { ROOT_URL: "http://10.0.2.2:3000/league/", DDP_DEFAULT_CONNECTION_URL: "http://10.0.2.2:3000/league/" },
    ],
    [
      "an address holding localhost twice: only the first replaced",
      ANDROID,
      { ROOT_URL: "http://localhost:3000/localhost/", DDP_DEFAULT_CONNECTION_URL: "http://localhost:3000/" },
      { ROOT_URL: "http://10.0.2.2:3000/localhost/", DDP_DEFAULT_CONNECTION_URL: "http://10.0.2.2:3000/" },
    ],
    [
      "no ROOT_URL: it becomes empty",
      "Mozilla/5.0 (Linux; ANDROID 9)",
      { DDP_DEFAULT_CONNECTION_URL: "http://localhost:3000/" },
      { ROOT_URL: "", DDP_DEFAULT_CONNECTION_URL: "http://10.0.2.2:3000/" },
    ],
    [
      "with httpProxyPort: nothing changes",
      ANDROID,
      { ROOT_URL: "http://localhost:3000/", DDP_DEFAULT_CONNECTION_URL: "http://localhost:3000/", httpProxyPort: 12000 },
      { ROOT_URL: "http://localhost:3000/", DDP_DEFAULT_CONNECTION_URL: "http://localhost:3000/" },
    ],
    [
      "on iOS: nothing changes",
      IOS,
      { ROOT_URL: "http://localhost:3000/", DDP_DEFAULT_CONNECTION_URL: "http://localhost:3000/" },
      { ROOT_URL: "http://localhost:3000/", DDP_DEFAULT_CONNECTION_URL: "http://localhost:3000/" },
    ],
    [
      "on a desktop without ROOT_URL: it stays missing",
      DESKTOP,
      { DDP_DEFAULT_CONNECTION_URL: "http://localhost:3000/" },
      { ROOT_URL: undefined, DDP_DEFAULT_CONNECTION_URL: "http://localhost:3000/" },
    ],
    [
      "a public host on Android: unchanged",
      ANDROID,
      { ROOT_URL: "https://league.example.org/", DDP_DEFAULT_CONNECTION_URL: "https://league.example.org/" },
      { ROOT_URL: "https://league.example.org/", DDP_DEFAULT_CONNECTION_URL: "https://league.example.org/" },
    ],
  ];

  it.each(cases)("%s", (_label, agent, config, expected) => {
    // appId is added to each row to show that unrelated fields survive, both in the copy made on
    // Android and in the configuration handed back unchanged elsewhere.
    const out = applyAndroidRule({ ...config, appId: "abc" }, agent);
    // In the desktop row the expected value is undefined: the rule returns early there, so a
    // missing address is not turned into "" as it is on Android.
    expect(out.ROOT_URL).toBe(expected.ROOT_URL);
    expect(out.DDP_DEFAULT_CONNECTION_URL).toBe(expected.DDP_DEFAULT_CONNECTION_URL);
    expect(out.appId).toBe("abc");
  });

  it("connects to the data address, else the root, else the page's origin", () => {
    expect(dataConnectionRoot({ ROOT_URL: "http://a/", DDP_DEFAULT_CONNECTION_URL: "http://b/" }, "http://c")).toBe("http://b/");
    // An empty data address counts as missing, so the root is used.
    expect(dataConnectionRoot({ ROOT_URL: "http://a/", DDP_DEFAULT_CONNECTION_URL: "" }, "http://c")).toBe("http://a/");
    expect(dataConnectionRoot({ ROOT_URL: "" }, "http://c")).toBe("http://c/");
  });
});

describe("push registration settings", () => {
  it("asks Android for alert, badge, sound, vibrate and clearing, iOS for alert, badge and sound", () => {
    // toEqual compares the whole object, so an additional iOS setting such as vibrate: true would
    // fail here too.
    expect(pushConfiguration("1234")).toEqual({
      android: { senderID: "1234", alert: true, badge: true, sound: true, vibrate: true, clearNotifications: true },
      ios: { alert: true, badge: true, sound: true },
    });
  });
});
