// @vitest-environment happy-dom
// The rich-text editor: toolbar groups from its options, outside values, pictures into itself.
import { describe, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import RichTextEditor from "./RichTextEditor.vue";
import { EditorConfig, VenueEditorConfig, type EditorOptions } from "./EditorConfig";

describe("RichTextEditor", () => {
  it.each([
    ["the full toolbar", EditorConfig, ["style", "fontname", "fontsize", "color", "para", "insert", "view"]],
    ["the venue notes' toolbar", VenueEditorConfig, ["style", "fontname", "fontsize", "color", "para", "table"]],
  ])("draws %s in order", async (_what, options, groups) => {
    const w = mount(RichTextEditor, { props: { options } });
    // Pending promises are settled before the toolbar is read. The groups are then compared as a
    // whole ordered list, so a missing, extra or moved group fails the case.
    await flushPromises();
    expect(w.findAll("[data-group]").map((g) => g.attributes("data-group"))).toEqual(groups);
    w.unmount();
  });

  it("shows a value set from outside and reports its edits", async () => {
    const w = mount(RichTextEditor, { props: { modelValue: "<p>first</p>", options: VenueEditorConfig } });
    await flushPromises();
    expect(w.find(".ProseMirror").html()).toContain("first");
    // Awaiting setProps waits for Vue's next DOM update, so the new value must be in the editor by
    // then, with no further flush.
    await w.setProps({ modelValue: "<p><strong>second</strong></p>" });
    expect(w.find(".ProseMirror strong").text()).toBe("second");
    w.unmount();
  });

  it("puts an uploaded picture into the editor that started the upload", async () => {
    const options: EditorOptions = {
      ...EditorConfig,
      callbacks: { onImageUpload: (_files, editor) => editor.insertImage("https://files.example/common/1/a.png") },
    };
    // Both editors get the same options object, so the callback cannot tell them apart by its
    // options. Only the editor argument says where the picture goes.
    const a = mount(RichTextEditor, { props: { options }, attachTo: document.body });
    const b = mount(RichTextEditor, { props: { options }, attachTo: document.body });
    await flushPromises();
    const input = b.find("input[type=file]");
    // A script cannot fill a file input from a plain array, so an own property on the element
    // hides the inherited one. The change event then makes the component read it.
    Object.defineProperty(input.element, "files", { value: [new File(["x"], "a.png", { type: "image/png" })] });
    await input.trigger("change");
    expect(b.find(".ProseMirror img").attributes("src")).toBe("https://files.example/common/1/a.png");
    expect(a.find(".ProseMirror img").exists()).toBe(false);
    // Only the last emitted value is checked, because earlier updates may have been emitted before
    // the picture went in.
    expect(b.emitted("update:modelValue")!.at(-1)![0]).toContain('src="https://files.example/common/1/a.png"');
    a.unmount();
    b.unmount();
  });
});
