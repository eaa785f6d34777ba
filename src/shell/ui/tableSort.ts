// Click-to-sort table heads. Both the global `makeTableSortable` and the table component use
// the same row sort; they differ only in the direction of a column's first click.

export type SortOrder = "asc" | "desc";

const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** Numbers by value when both cells are numbers, other texts in natural order ("A2" < "A10"). */
export function compareCellTexts(a: string, b: string): number {
  const x = a.trim();
  const y = b.trim();
  if (NUMBER.test(x) && NUMBER.test(y)) return Number(x) - Number(y);
  return x.localeCompare(y, "en", { numeric: true, sensitivity: "base" });
}

function childrenNamed(parent: Element, ...tags: string[]): Element[] {
  return Array.from(parent.children).filter((c) => tags.includes(c.tagName));
}

/** Reorders the body's rows in place by the text of their cell in `column`; ties keep their order. */
export function sortTableRows(body: Element, column: number, order: SortOrder): void {
  const rows = childrenNamed(body, "TR");
  const text = (row: Element) => childrenNamed(row, "TD", "TH")[column]?.textContent ?? "";
  const sign = order === "asc" ? 1 : -1;
  const sorted = rows
    .map((row, index) => ({ row, index, key: text(row) }))
    .sort((p, q) => sign * compareCellTexts(p.key, q.key) || p.index - q.index);
  for (const { row } of sorted) body.appendChild(row);
}

/**
 * One click handler on the table's head: a click inside a head cell flips that cell's
 * `data-order` (`next` says what follows the current value) and sorts the body by it.
 * Returns a function that removes the handler.
 */
export function attachHeadSort(table: HTMLTableElement, next: (current: string | null) => SortOrder): () => void {
  const head = table.querySelector(":scope > thead");
  if (!head) return () => {};
  const cells = Array.from(head.querySelectorAll("th"));
  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    const cell = target?.closest?.("th");
    const column = cell ? cells.indexOf(cell as HTMLTableCellElement) : -1;
    if (column < 0) return;
    const order = next(cell!.getAttribute("data-order"));
    cell!.setAttribute("data-order", order);
    const body = table.querySelector(":scope > tbody");
    if (body) sortTableRows(body, column, order);
  };
  head.addEventListener("click", onClick);
  return () => head.removeEventListener("click", onClick);
}

/** The global function: the first click on a column sorts it descending, then it alternates. */
export function makeTableSortable(table: HTMLTableElement): void {
  attachHeadSort(table, (current) => (current === "desc" ? "asc" : "desc"));
}

/** The table component's rule: the first click sorts ascending, then it alternates. */
export function componentSortOrder(current: string | null): SortOrder {
  return current === "asc" ? "desc" : "asc";
}
