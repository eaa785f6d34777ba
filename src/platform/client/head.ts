// The document-head manager. Tags it adds carry a mark so that a route change can take away
// exactly those, leaving the tags the page was served with.
const MARK = "data-head-managed";

export type MetaTag = { name: string; property?: string; content: string } | { name?: string; property: string; content: string };

export const Head = {
  setTitle(text: string): void {
    document.title = text;
  },

  addMeta(tag: MetaTag): void {
    const meta = document.createElement("meta");
    if (tag.name !== undefined) meta.setAttribute("name", tag.name);
    if (tag.property !== undefined) meta.setAttribute("property", tag.property);
    meta.setAttribute("content", tag.content);
    meta.setAttribute(MARK, "");
    document.head.appendChild(meta);
  },

  /** Removes the meta tags added here; the title stays until it is set again. */
  removeAddedTags(): void {
    for (const meta of Array.from(document.head.querySelectorAll(`meta[${MARK}]`))) meta.remove();
  },
};
