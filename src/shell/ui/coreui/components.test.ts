// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { ObjectId } from "bson";
import AdminWidgets from "./AdminWidgets.vue";
import EmbedWidget from "./EmbedWidget.vue";
import MediaCardCarousel from "./MediaCardCarousel.vue";
import TableComponent from "./TableComponent.vue";
import Title from "./Title.vue";
import LoadingSpinner from "../LoadingSpinner.vue";
import { safeHref } from "../links";

/**
 * Holds the component mounted by the current test so that afterEach can remove it. A test that
 * mounts without assigning here has to unmount for itself.
 */
let wrapper: VueWrapper | undefined;
// Unmounting comes first, while a test's fake clock is still installed, so timers the component
// clears on its way out belong to the clock that created them. The body is emptied last because
// tables are attached to it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * The props are spread after the default theme, so a test can replace it. The cast lets tests pass
 * loosely typed rows, and storing the wrapper hands its cleanup to afterEach.
 */
function mountTable(props: Record<string, unknown>) {
  wrapper = mount(TableComponent, { props: { theme: "teal darken-2", ...props } as never, attachTo: document.body });
  return wrapper;
}

/**
 * Reads one column from top to bottom in the order now on screen; `col` counts from zero, and for
 * the players 0 is Name and 1 is Runs.
 */
const bodyTexts = (w: VueWrapper, col: number) => w.findAll("tbody tr").map((r) => r.findAll("td")[col].text());

describe("TableComponent", () => {
  it("draws the first row's keys as headings, never _id, which becomes the row id", () => {
    const id = new ObjectId();
    const w = mountTable({ data: [{ _id: id, Name: "Asha", Runs: 0, Note: null }, { _id: "r2", Name: "Ben", Runs: 12, Note: "x" }], tableBorder: "table-bordered" });
    expect(w.findAll("th").map((th) => th.text())).toEqual(["Name", "Runs", "Note"]);
    expect(w.findAll("th i.fa-sort")).toHaveLength(3);
    expect(w.find("thead tr").classes()).toEqual(expect.arrayContaining(["teal", "darken-2", "white-text"]));
    // No id was passed to this table, so the element carries the fallback id "tableid". The
    // sorting tests below show that a table in this state does not sort.
    expect(w.find("table").attributes("id")).toBe("tableid");
    expect(w.find("table").classes()).toEqual(["table", "table-bordered"]);
    const rows = w.findAll("tbody tr");
    // An ObjectId becomes its hexadecimal string, while a string id is used as it stands.
    expect(rows.map((r) => r.attributes("id"))).toEqual([id.toHexString(), "r2"]);
    // 0 is shown, null is an empty cell
    expect(rows[0].findAll("td").map((td) => td.text())).toEqual(["Asha", "0", ""]);
    // The text of an empty span would also be "", so the markup is compared too: a null cell holds
    // only the placeholder Vue leaves for a false v-if.
    expect(rows[0].findAll("td")[2].element.innerHTML).toBe("<!--v-if-->");
    expect(w.text()).not.toContain(id.toHexString());
  });

  it("draws every cell kind", async () => {
    const onEdit = vi.fn();
    const w = mountTable({
      data: [
        {
          Active: { type: "checkbox", id: "chk1", value: "checked" },
          Off: { type: "checkbox", id: "chk2", value: "" },
          Actions: { type: "buttons", buttons: [{ buttonClass: "btn btn-primary", icon: "fa-pencil", name: "Edit", id: "row1", onClickHandler: onEdit }] },
          Links: { type: "buttonLinks", buttons: [{ buttonClass: "btn btn-link", icon: "fa-eye", name: "View", href: "/news/1" }, { name: "Bad", href: "javascript:alert(1)" }] },
          Picture: { type: "image", src: "/files/a.png", id: "img1" },
          Site: { type: "link", href: "https://league.example/", text: "Home" },
          Status: { icon: "fa-check", data: "Approved", style: { color: "green" } },
          Plain: "text",
        },
      ],
    });
    // Cells follow the key order of the row object, so index 0 is Active and index 7 is Plain.
    // Adding a key in the middle of the row shifts the indexes below it.
    const cells = w.findAll("tbody td");
    const box = cells[0].find("input");
    // The live `checked` property is read rather than the attribute. The value "checked" ticks the
    // box, and the empty string of the next cell leaves it clear.
    expect([box.attributes("id"), box.classes(), (box.element as HTMLInputElement).checked]).toEqual(["chk1", ["activeCheckbox"], true]);
    expect(cells[0].find("label").attributes("for")).toBe("chk1");
    expect((cells[1].find("input").element as HTMLInputElement).checked).toBe(false);
    const button = cells[2].find("button");
    expect([button.classes(), button.find("i").classes(), button.text()]).toEqual([["btn", "btn-primary"], ["fa", "fa-lg", "fa-pencil"], "Edit"]);
    await button.trigger("click");
    expect(onEdit).toHaveBeenCalledTimes(1);
    // The handler gets the button's own id first and the DOM event second, so one handler can
    // serve many rows and tell them apart by id.
    expect(onEdit.mock.calls[0][0]).toBe("row1");
    expect(onEdit.mock.calls[0][1]).toBeInstanceOf(Event);
    const links = cells[3].findAll("a");
    // The second link has a script address, which is drawn as "#" while its label stays. It also
    // leaves out class and icon, which are optional.
    expect(links.map((a) => [a.attributes("href"), a.text()])).toEqual([
      ["/news/1", "View"],
      ["#", "Bad"],
    ]);
    const img = cells[4].find("img");
    expect([img.attributes("src"), img.attributes("id"), img.attributes("height")]).toEqual(["/files/a.png", "img1", "200"]);
    expect([cells[5].find("a").attributes("href"), cells[5].text()]).toEqual(["https://league.example/", "Home"]);
    expect(cells[6].find("span").attributes("style")).toContain("color: green");
    expect(cells[6].find("i").classes()).toEqual(["fa", "fa-lg", "fa-check"]);
    expect(cells[6].text()).toBe("Approved");
    expect(cells[7].find("span.cell-icon").exists()).toBe(true);
    expect(cells[7].text()).toBe("text");
  });

  it("an empty list draws an empty heading row and body", () => {
    // Headings are taken from the first row, so without rows there are no columns to draw, though
    // the heading row itself remains.
    const w = mountTable({ data: [] });
    expect(w.findAll("thead tr")).toHaveLength(1);
    expect(w.findAll("th")).toHaveLength(0);
    expect(w.findAll("tbody tr")).toHaveLength(0);
  });

  // Runs are strings on purpose: compared as text they would ascend as 100, 25, 9, and compared as
  // numbers as 9, 25, 100. The given order is sorted by neither column, so each sort visibly moves
  // rows.
  const players = [
    { _id: "a", Name: "Cal", Runs: "9" },
    { _id: "b", Name: "Asha", Runs: "100" },
    { _id: "c", Name: "Ben", Runs: "25" },
  ];

  it("with an id, sorts ascending on a column's first click, then descending; columns keep their own order", async () => {
    const w = mountTable({ data: players, id: "batting" });
    expect(w.find("table").attributes("id")).toBe("batting");
    const [name, runs] = w.findAll("th");
    // The first click lands on the icon inside the heading and the later ones on the heading
    // itself; both have to sort.
    await runs.find("i").trigger("click");
    expect(bodyTexts(w, 1)).toEqual(["9", "25", "100"]);
    expect(runs.attributes("data-order")).toBe("asc");
    await runs.trigger("click");
    expect(bodyTexts(w, 1)).toEqual(["100", "25", "9"]);
    await name.trigger("click");
    expect(bodyTexts(w, 0)).toEqual(["Asha", "Ben", "Cal"]);
    // Sorting by name leaves the Runs column marked "desc" from its second click. The next click
    // on Runs therefore flips it to "asc" instead of starting afresh, which gives 9, 25, 100
    // again.
    expect(runs.attributes("data-order")).toBe("desc");
    await runs.trigger("click");
    expect(bodyTexts(w, 1)).toEqual(["9", "25", "100"]);
    // rows keep their ids while they move
    expect(w.findAll("tbody tr").map((r) => r.attributes("id"))).toEqual(["a", "c", "b"]);
  });

  it("without an id there is no sorting", async () => {
    const w = mountTable({ data: players });
    await w.findAll("th")[0].trigger("click");
    expect(bodyTexts(w, 0)).toEqual(["Cal", "Asha", "Ben"]);
    expect(w.findAll("th")[0].attributes("data-order")).toBeUndefined();
  });

  it("attaches its handler once: new data is redrawn and one click still sorts once", async () => {
    const w = mountTable({ data: players, id: "t2" });
    // The data is replaced after mounting, which would expose a component that adds a click
    // handler on every redraw.
    await w.setProps({ data: [...players, { _id: "d", Name: "Dev", Runs: "50" }] } as never);
    expect(w.findAll("tbody tr")).toHaveLength(4);
    await w.findAll("th")[1].trigger("click");
    // two handlers would have flipped it back to descending
    expect(w.findAll("th")[1].attributes("data-order")).toBe("asc");
    expect(bodyTexts(w, 1)).toEqual(["9", "25", "50", "100"]);
  });
});

describe("small components", () => {
  it("LoadingSpinner draws a spinner box", () => {
    wrapper = mount(LoadingSpinner);
    expect(wrapper.find("[data-test=loading-spinner] .spinner-border").exists()).toBe(true);
  });

  it("Title draws a level-4 heading and a float clearer", () => {
    wrapper = mount(Title, { props: { title: "Manage Payments" } });
    expect(wrapper.find("h4").text()).toBe("Manage Payments");
    expect(wrapper.find("h4 + .clearfix").exists()).toBe(true);
  });

  it("AdminWidgets is one quarter-width tile linking to its url through the router", async () => {
    // The catch-all route matches whatever path the tile links to, so the test needs none of the
    // application's routes, and its component draws nothing.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: "/:p(.*)*", component: { render: () => null } }] });
    await router.push("/");
    wrapper = mount(AdminWidgets, { props: { url: "/admin/news", heading: "News", icon: "fa fa-bullhorn fa-5x" }, global: { plugins: [router] } });
    expect(wrapper.find(".col-md-3 > a").attributes("href")).toBe("/admin/news");
    expect(wrapper.find("h4.text-center").text()).toBe("News");
    expect(wrapper.find(".text-center i").classes()).toEqual(["fa", "fa-bullhorn", "fa-5x"]);
    // RouterLink ignores clicks made with a button other than the primary one, so button 0 is
    // given explicitly.
    await wrapper.find("a").trigger("click", { button: 0 });
    await router.isReady();
    // The router has been ready since the first push, so isReady does not wait for this
    // navigation. A zero timeout lets the promises started by the click finish before the route is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.fullPath).toBe("/admin/news");
  });

  // The second case skips the http frame, takes the https one, and drops both its onload handler
  // and the width "1;x", which is not a plain number. The third has no frame, so nothing is shown.
  it.each([
    ['<iframe src="https://www.youtube.com/embed/x" width="560" height="315" allowfullscreen frameborder="0"></iframe><b>live</b>', '<iframe src="https://www.youtube.com/embed/x" width="560" height="315" allowfullscreen="" frameborder="0"></iframe>'],
    ['<p>x</p><iframe src="http://a.example/x"></iframe><iframe src="https://b.example/y" onload="alert(1)" width="1;x"></iframe>', '<iframe src="https://b.example/y"></iframe>'],
    ['<script>alert(1)</script><img src="https://a.example/p.png">', ""],
  ])("EmbedWidget shows only the snippet's first https frame in #liveStream: %s", (embedCode, shown) => {
    wrapper = mount(EmbedWidget, { props: { embedCode } });
    expect(wrapper.find("#liveStream").element.innerHTML.replace("<!--v-if-->", "")).toBe(shown);
  });

  // Paths without a scheme pass unchanged, as do https and mailto addresses. Script and data
  // addresses become "#", even with a leading space or mixed case, and so do empty and undefined
  // ones.
  it.each([
    ["/a", "/a"],
    ["https://x.org/a", "https://x.org/a"],
    ["mailto:a@b.c", "mailto:a@b.c"],
    ["photos/123", "photos/123"],
    ["javascript:alert(1)", "#"],
    [" JavaScript:alert(1)", "#"],
    ["data:text/html,x", "#"],
    ["", "#"],
    [undefined, "#"],
  ])("safeHref(%j)", (href, out) => expect(safeHref(href)).toBe(out));
});

describe("MediaCardCarousel", () => {
  const simple = {
    type: "simple",
    heading: "Season",
    customClass: "season-cards",
    items: [
      { text: "120", description: "Matches" },
      { text: "14", description: "Teams" },
      { text: "3", description: "Grounds" },
    ],
  };

  it("draws nothing until loaded", async () => {
    wrapper = mount(MediaCardCarousel, { props: { mediaList: simple, isLoaded: false } });
    expect(wrapper.html()).toBe("<!--v-if-->");
  });

  it("with defaults: one card per view, a new card every 4000 ms, looping, dots", async () => {
    // The fake clock has to be installed before mounting, otherwise the carousel's timer would
    // start on the real clock and advancing would not move it.
    vi.useFakeTimers();
    wrapper = mount(MediaCardCarousel, { props: { mediaList: simple, isLoaded: true } });
    expect(wrapper.find("h5").text()).toBe("Season");
    // The element is looked up again on each call, so its attributes are read from the current
    // DOM.
    const frame = () => wrapper!.find(".season-cards");
    expect(frame().classes()).toContain("text-center");
    const cards = wrapper.findAll("[data-test=carousel-card]");
    expect(cards.map((c) => [c.find("h3 b").text(), c.find("h5").text()])).toEqual([
      ["120", "Matches"],
      ["14", "Teams"],
      ["3", "Grounds"],
    ]);
    expect(wrapper.findAll(".carousel-dot")).toHaveLength(3);
    const at = () => frame().attributes("data-index");
    expect(at()).toBe("0");
    vi.advanceTimersByTime(3999);
    // Advancing the clock runs the timer callback at once, but Vue updates the DOM afterwards, so
    // each reading of the index waits a tick.
    await nextTick();
    expect(at()).toBe("0");
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(at()).toBe("1");
    // Two more steps of 4000 ms go from index 1 to 2 and then past the last of the three cards
    // back to 0.
    vi.advanceTimersByTime(8000);
    await nextTick();
    expect(at()).toBe("0");
  });

  it("statistic cards link to their page; options are honoured", async () => {
    vi.useFakeTimers();
    const stats = {
      type: "batting",
      heading: "Leaders",
      customClass: "leaders",
      color: "rgb(10, 20, 30)",
      itemCount: 2,
      loop: false,
      dots: false,
      autoplayTimeout: 1000,
      items: [
        { hyperlink: "/playerprofile/1", category: "Runs", total: 512, name: "Asha" },
        { hyperlink: "/playerprofile/2", category: "Wickets", total: 31, name: "Ben" },
        { hyperlink: "/playerprofile/3", category: "Catches", total: 12, name: "Cal" },
      ],
    };
    wrapper = mount(MediaCardCarousel, { props: { mediaList: stats, isLoaded: true } });
    const first = wrapper.find("[data-test=carousel-card] a");
    expect(first.attributes("href")).toBe("/playerprofile/1");
    expect(first.find(".card").attributes("style")).toContain("color: rgb(10, 20, 30)");
    expect([first.find("h5").text(), first.find("h2").text(), first.find("p").text()]).toEqual(["Runs", "512", "Asha"]);
    expect(wrapper.find(".carousel-dot").exists()).toBe(false);
    // Two cards share the view, so each takes 100 / 2 = 50 percent of its width.
    expect(wrapper.find(".carousel-item-card").attributes("style")).toContain("flex-basis: 50%");
    const at = () => wrapper!.find(".leaders").attributes("data-index");
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(at()).toBe("1");
    // two per view over three cards: the last position is 1, and without looping it stays there
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(at()).toBe("1");
  });

  it("starts once when its data arrives after it was placed", async () => {
    vi.useFakeTimers();
    wrapper = mount(MediaCardCarousel, { props: { mediaList: simple, isLoaded: false } });
    // The clock stands still through these three changes, so timers started by the first and the
    // second loading would both come due at the same 4000 ms.
    await wrapper.setProps({ isLoaded: true });
    await wrapper.setProps({ isLoaded: false });
    await wrapper.setProps({ isLoaded: true });
    vi.advanceTimersByTime(4000);
    await nextTick();
    // a second timer would have moved it two steps
    expect(wrapper.find(".season-cards").attributes("data-index")).toBe("1");
  });
});
