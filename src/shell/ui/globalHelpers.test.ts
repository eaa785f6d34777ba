// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { mount } from "@vue/test-utils";
import { declaredCollections, setDriverFactory } from "../../platform/collection";
import { Users } from "../../platform/accounts";
import { SqliteStore } from "../../platform/server/store";
import { SiteConfig, UserPrivilege } from "../collections";

const session = vi.hoisted(() => ({ userId: null as string | null, connected: true }));
vi.mock("../../platform/client", async (original) => {
  const real = await original<typeof import("../../platform/client")>();
  return {
    ...real,
    userId: () => session.userId,
    user: () => (session.userId ? Users.findOne(session.userId) : undefined),
    status: () => ({ value: { connected: session.connected } }),
  };
});

import * as G from "./globalHelpers";
import { composedClientPlugin } from "../testing/composedClient";
import { compareCellTexts } from "./tableSort";

beforeEach(() => {
  const store = new SqliteStore(":memory:");
  setDriverFactory((coll) => store.collection(coll.name ?? "local"));
  for (const coll of declaredCollections().values()) coll.resetDriver();
  session.userId = null;
  session.connected = true;
  document.body.innerHTML = "";
});

function table(rows: string[][], head = ["Name", "Runs", "Team"]): HTMLTableElement {
  const t = document.createElement("table");
  t.innerHTML =
    `<thead><tr>${head.map((c) => `<th><span>${c}</span> <i class="fa fa-sort"></i></th>`).join("")}</tr></thead>` +
    `<tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join("")}</tr>`).join("")}</tbody>`;
  document.body.appendChild(t);
  return t;
}

const bodyRows = (t: HTMLTableElement) => Array.from(t.querySelectorAll("tbody > tr"));
const column = (t: HTMLTableElement, i: number) => bodyRows(t).map((r) => r.querySelectorAll("td")[i].textContent);
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));

describe("makeTableSortable", () => {
  const rows = [
    ["Asha", "9", "B"],
    ["Ben", "100", "A"],
    ["Cal", "25", "C"],
  ];

  it("sorts descending on a column's first click, then ascending; each column keeps its own order", () => {
    const t = table(rows);
    G.makeTableSortable(t);
    const [name, runs, team] = Array.from(t.querySelector("thead")!.querySelectorAll("th"));
    click(runs.querySelector("span")!);
    expect(column(t, 1)).toEqual(["100", "25", "9"]);
    expect(runs.getAttribute("data-order")).toBe("desc");
    click(runs);
    expect(column(t, 1)).toEqual(["9", "25", "100"]);
    expect(runs.getAttribute("data-order")).toBe("asc");
    // another column starts at descending too
    click(name.querySelector("i")!);
    expect(column(t, 0)).toEqual(["Cal", "Ben", "Asha"]);
    click(team);
    expect(column(t, 2)).toEqual(["C", "B", "A"]);
    click(runs);
    expect(column(t, 1)).toEqual(["100", "25", "9"]);
  });

  it("ignores clicks in the head outside any head cell, and keeps the row elements", () => {
    const t = table(rows);
    const stray = document.createElement("td");
    stray.textContent = "not a heading";
    t.querySelector("thead > tr")!.appendChild(stray);
    G.makeTableSortable(t);
    const before = bodyRows(t);
    click(t.querySelector("thead")!.querySelector("td")!);
    expect(bodyRows(t)).toEqual(before);
    click(t.querySelector("thead")!.querySelectorAll("th")[0]);
    expect(new Set(bodyRows(t))).toEqual(new Set(before));
  });

  it("a table without a head or body is left alone", () => {
    const t = document.createElement("table");
    expect(() => G.makeTableSortable(t)).not.toThrow();
  });

  it.each([
    ["9", "10", -1],
    ["10.5", "10.25", 1],
    ["-", "3", -1],
    ["A2", "A10", -1],
    ["asha", "Ben", -1],
    ["same", "Same", 0],
  ])("compares %s with %s", (a, b, sign) => {
    expect(Math.sign(compareCellTexts(a, b))).toBe(sign);
  });
});

describe("helpers of the signed-in user and the connection", () => {
  it("userIsAdmin follows the first privilege document of the signed-in user", () => {
    expect(G.userIsAdmin()).toBe(false);
    session.userId = "u1";
    expect(G.userIsAdmin()).toBe(false);
    UserPrivilege.insert({ userId: "u2", privilege: "ADMIN" });
    expect(G.userIsAdmin()).toBe(false);
    UserPrivilege.insert({ userId: "u1", privilege: "ADMIN" });
    expect(G.userIsAdmin()).toBe(true);
  });

  it("userImageHelper: own picture, avatar, else /profile.jpg", () => {
    expect(G.userImageHelper()).toBe("/profile.jpg");
    Users.insert({ _id: "u1", profile: { name: "A", avatar: "https://social/a.png" } });
    session.userId = "u1";
    expect(G.userImageHelper()).toBe("https://social/a.png");
    Users.update("u1", { $set: { imageUrl: "http://x/files/u1/player/u1me.png" } });
    expect(G.userImageHelper()).toBe("http://x/files/u1/player/u1me.png");
  });

  it("isOffLine is the opposite of connected", () => {
    expect(G.isOffLine()).toBe(false);
    session.connected = false;
    expect(G.isOffLine()).toBe(true);
  });

  it("getAbsoluteURL puts the path after the root address", () => {
    window.__runtime_config__ = { ROOT_URL: "https://league.example/" };
    expect(G.getAbsoluteURL("/news/1")).toBe("https://league.example/news/1");
    window.__runtime_config__ = {};
    expect(G.getAbsoluteURL("/x")).toBe(window.location.origin + "/x");
  });
});

describe("openURLInAppBrowser", () => {
  afterEach(() => {
    delete window.__phone_shell__;
    window.__runtime_config__ = {};
  });

  function setup(phone: boolean) {
    window.__runtime_config__ = { ROOT_URL: "https://league.example/" };
    const inApp = vi.fn();
    if (phone) window.__phone_shell__ = { openInAppBrowser: inApp };
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const push = vi.fn(async () => undefined);
    G.navigateInAppWith({ push } as never);
    return { inApp, open, push };
  }

  it.each([
    ["a path of the app", "/news/12?x=1", "/news/12?x=1"],
    ["the app's root address", "https://league.example/clubs/riverside", "/clubs/riverside"],
    ["the page's own origin", `${"ORIGIN"}/live`, "/live"],
  ])("%s navigates inside the app", (_n, link, path) => {
    for (const phone of [true, false]) {
      const { inApp, open, push } = setup(phone);
      G.openURLInAppBrowser(link.replace("ORIGIN", window.location.origin));
      expect(push).toHaveBeenCalledWith(path);
      expect(inApp).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    }
  });

  it.each(["http://twitter.com/intent/tweet?text=hi", "https://twitter.com/intent/tweet?text=hi"])("%s opens outside the app", (link) => {
    const phone = setup(true);
    G.openURLInAppBrowser(link);
    expect(phone.inApp).toHaveBeenCalledWith(link);
    expect(phone.push).not.toHaveBeenCalled();
    phone.open.mockRestore();
    delete window.__phone_shell__;
    const web = setup(false);
    G.openURLInAppBrowser(link);
    expect(web.open).toHaveBeenCalledWith(link, "_blank", "noopener");
    expect(web.push).not.toHaveBeenCalled();
    web.open.mockRestore();
  });

  it.each(["", undefined, "javascript:alert(1)", "data:text/html,hi", "mailto:a@b.c"])("%s does nothing", (link) => {
    const { inApp, open, push } = setup(true);
    G.openURLInAppBrowser(link);
    expect(inApp).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    open.mockRestore();
  });
});

describe("the composed template helpers", () => {
  it("makes the 25 template helpers callable by name in any template", async () => {
    expect(Object.keys(G.templateHelpers)).toHaveLength(25);
    SiteConfig.insert({ site: "league.example", title: "League", defaultThemeColor: "teal" });
    const Probe = defineComponent({
      render() {
        return h(
          "p",
          [this.getSite(), this.getTheme(""), this.formatPhoneNumber("4085551234"), this.prettifyDateTime(""), this.userImageHelper(), `[${this.getPlayerName("none")}]`].join("|"),
        );
      },
    });
    const w = mount(Probe, { global: { plugins: [composedClientPlugin] } });
    await nextTick();
    // the score display helpers are there too
    expect(w.text()).toBe("league.example|teal|408-555-1234||/profile.jpg|[ ]");
  });
});
