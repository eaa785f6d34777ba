// @vitest-environment happy-dom
// Composing the subsystems' contributions: pages, helpers and blocks by name, hooks in module
// order, clashing names refused; hosts draw a registered block, else its placeholder.
import { describe, expect, it } from "vitest";
import { createApp, defineComponent, h } from "vue";
import { mount } from "@vue/test-utils";
import { createMemoryHistory } from "vue-router";
import { composeClient, installClient, type ClientModule } from "./clientModule";
import HostedBlock from "./HostedBlock.vue";
import { createLeagueRouter } from "./router";
import { shellClient } from "./index";

/**
 * A page loader whose component draws nothing; these tests look at the names pages are registered
 * under, not at what they show.
 */
const page = () => Promise.resolve({ default: defineComponent({ render: () => null }) });

describe("composeClient", () => {
  it("gathers every module's pages, helpers and blocks, and runs the hooks in module order", () => {
    const ran: string[] = [];
    const Block = defineComponent({ render: () => null });
    // Module a brings no blocks and b no helpers, so this also covers contributions that leave a
    // kind out.
    const a: ClientModule = { name: "a", pages: { PageA: page }, helpers: { one: () => 1 }, startup: [() => ran.push("a")] };
    const b: ClientModule = { name: "b", pages: { PageB: page }, blocks: { Block }, startup: [() => ran.push("b1"), () => ran.push("b2")] };
    const client = composeClient([a, b]);
    // Object keys keep the order they were added in, so this checks module order as well as the
    // names.
    expect(Object.keys(client.pages)).toEqual(["PageA", "PageB"]);
    expect(Object.keys(client.helpers)).toEqual(["one"]);
    expect(client.blocks.Block).toBe(Block);
    // Composing only collects the hooks; `ran` stays empty until the caller runs them.
    for (const start of client.startup) start();
    expect(ran).toEqual(["a", "b1", "b2"]);
  });

  // Both modules get the very same part, so it is the name that clashes, even with an identical
  // value. The last column is the wording inside the message: "The page Same comes from both a and
  // b".
  it.each([
    ["pages", { pages: { Same: page } }, "page Same"],
    ["helpers", { helpers: { same: 1 } }, "template helper same"],
    ["blocks", { blocks: { Same: defineComponent({ render: () => null }) } }, "block Same"],
  ])("refuses two modules contributing %s under one name", (_kind, part, what) => {
    expect(() => composeClient([{ name: "a", ...part }, { name: "b", ...part }])).toThrow(`The ${what} comes from both a and b`);
  });

  it("puts the helpers on every template of the app", () => {
    const app = createApp({});
    installClient(app, composeClient([{ name: "a", helpers: { answer: () => 42 } }]));
    // Vue resolves unknown template names through globalProperties, so finding the helper there is
    // enough and nothing needs mounting.
    expect((app.config.globalProperties as unknown as { answer: () => number }).answer()).toBe(42);
  });
});

describe("the router over the composed pages", () => {
  it("fails loudly for a route whose page nobody contributes", () => {
    // The shell's own pages do not cover the whole route table, and the gap shows when the router
    // is created, not when someone first visits the route.
    expect(() => createLeagueRouter(composeClient([shellClient]).pages, createMemoryHistory())).toThrow(/^No page template \w+ for route /);
  });
});

describe("HostedBlock", () => {
  // The block registry belongs to the module and is never emptied between tests, so this name must
  // be one that no test registers.
  it("draws the block's name and what it is handed while no subsystem registered it", () => {
    const w = mount(HostedBlock, { props: { name: "NobodysBlock", handed: { clubSlug: "" } } });
    expect(w.find("[data-hosted-block=NobodysBlock]").attributes("data-handed")).toBe('{"clubSlug":""}');
    expect(w.text()).toBe("NobodysBlock");
  });

  it("draws the registered component, handed the props, in place of the placeholder", () => {
    const Shown = defineComponent({ props: { clubSlug: String }, setup: (props) => () => h("p", { "data-test": "shown" }, `club ${props.clubSlug}`) });
    // This app is never mounted. Installing on it fills the shared registry, which is where the
    // separately mounted host below finds the component.
    installClient(createApp({}), composeClient([{ name: "later", blocks: { ShownBlock: Shown } }]));
    const w = mount(HostedBlock, { props: { name: "ShownBlock", handed: { clubSlug: "riverside" } } });
    expect(w.find("[data-hosted-block]").exists()).toBe(false);
    // Comparing the whole markup shows that the host adds no wrapper element of its own around the
    // registered block.
    expect(w.html()).toBe('<p data-test="shown">club riverside</p>');
  });
});
