// The one table sorter: a click on a heading sorts the rows by the texts of that column's
// cells, the first click in the direction the table asks for and each further click of the
// same heading reversing it; each heading keeps its own direction. Cells compare as numbers or
// as text, as the table asks. It binds either to a drawn table (the rows are moved in place:
// the global `makeTableSortable` and the table component) or to a screen's row list (the rows
// are handed back in order, so the screen may redraw them at will).
import { computed, reactive } from "vue";

export type SortOrder = "asc" | "desc";
/**
 * "auto": cells that read as numbers compare by value, other cells as text (and before the
 * numbers, so a "-" goes with the smallest); "numeric": the same, numbers with thousands
 * separators too; "text": every cell as text, digits in natural order ("A2" < "A10").
 */
export type SortCompare = "auto" | "numeric" | "text";

export interface TableSortOptions {
  /** The direction of a heading's first click. */
  first: SortOrder;
  compare?: SortCompare;
}

const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
const GROUPED_NUMBER = /^[-+]?\d{1,3}(,\d{3})+(\.\d*)?$/;

function numberOf(text: string, compare: SortCompare): number | undefined {
  if (compare === "text") return undefined;
  if (NUMBER.test(text)) return Number(text);
  if (compare === "numeric" && GROUPED_NUMBER.test(text)) return Number(text.replace(/,/g, ""));
  return undefined;
}

/** Orders two cell texts under the comparison asked for; a total order. */
export function compareCellTexts(a: string, b: string, compare: SortCompare = "auto"): number {
  const x = a.trim();
  const y = b.trim();
  const nx = numberOf(x, compare);
  const ny = numberOf(y, compare);
  if (nx !== undefined && ny !== undefined) return nx - ny;
  if (nx !== undefined) return 1;
  if (ny !== undefined) return -1;
  return x.localeCompare(y, "en", { numeric: true, sensitivity: "base" });
}

/** What a heading's next click gives, from its last direction (none before its first click). */
export function nextSortOrder(current: string | null | undefined, first: SortOrder): SortOrder {
  if (current === "asc") return "desc";
  if (current === "desc") return "asc";
  return first;
}

/** The items in the order of their keys' texts; ties keep their order. */
export function sortByText<T>(items: readonly T[], key: (item: T) => string, order: SortOrder, compare: SortCompare = "auto"): T[] {
  const sign = order === "asc" ? 1 : -1;
  return items
    .map((item, index) => ({ item, index, text: key(item) }))
    .sort((p, q) => sign * compareCellTexts(p.text, q.text, compare) || p.index - q.index)
    .map((p) => p.item);
}

// ---- a drawn table

function childrenNamed(parent: Element, ...tags: string[]): Element[] {
  return Array.from(parent.children).filter((c) => tags.includes(c.tagName));
}

/** Reorders the body's rows in place by the text of their cell in `column`. */
export function sortTableRows(body: Element, column: number, order: SortOrder, compare: SortCompare = "auto"): void {
  const text = (row: Element) => childrenNamed(row, "TD", "TH")[column]?.textContent ?? "";
  for (const row of sortByText(childrenNamed(body, "TR"), text, order, compare)) body.appendChild(row);
}

/**
 * One click handler on the table's head: a click on or inside a head cell sorts the body by that
 * column and keeps the direction in the cell's `data-order`. Returns a function that removes it.
 */
export function attachTableSort(table: HTMLTableElement, options: TableSortOptions): () => void {
  const head = table.querySelector(":scope > thead");
  if (!head) return () => {};
  const cells = Array.from(head.querySelectorAll("th"));
  const onClick = (event: Event) => {
    const cell = (event.target as Element | null)?.closest?.("th");
    const column = cell ? cells.indexOf(cell as HTMLTableCellElement) : -1;
    if (column < 0) return;
    const order = nextSortOrder(cell!.getAttribute("data-order"), options.first);
    cell!.setAttribute("data-order", order);
    const body = table.querySelector(":scope > tbody");
    if (body) sortTableRows(body, column, order, options.compare);
  };
  head.addEventListener("click", onClick);
  return () => head.removeEventListener("click", onClick);
}

/** The global function: a column's first click sorts it descending. */
export function makeTableSortable(table: HTMLTableElement): void {
  attachTableSort(table, { first: "desc" });
}

/** The table component's sort: a column's first click sorts it ascending. */
export const COMPONENT_SORT: TableSortOptions = { first: "asc" };

// ---- a screen's row list

export interface TableSort {
  /** A click on the heading of `column`. */
  toggle(column: string): void;
  /** The heading's last direction; undefined before its first click. */
  orderOf(column: string): SortOrder | undefined;
  /** The rows in the order of the last clicked heading; as given before any click. */
  apply<T>(rows: readonly T[], cellText: (row: T, column: string) => string): T[];
}

/** Sorting for a table drawn from a list: the screen draws `apply(rows, …)` and calls `toggle` on a heading's click. */
export function useTableSort(options: TableSortOptions): TableSort {
  const state = reactive({ column: undefined as string | undefined, orders: {} as Record<string, SortOrder> });
  const active = computed(() => (state.column === undefined ? undefined : { column: state.column, order: state.orders[state.column]! }));
  return {
    toggle(column) {
      state.orders[column] = nextSortOrder(state.orders[column], options.first);
      state.column = column;
    },
    orderOf: (column) => state.orders[column],
    apply(rows, cellText) {
      const by = active.value;
      return by ? sortByText(rows, (r) => cellText(r, by.column), by.order, options.compare) : [...rows];
    },
  };
}
