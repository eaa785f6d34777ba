// The cell kinds of the table component, tested in this order: typed records (checkbox,
// buttons, button links, image, link), icon records, then plain values.
import type { StyleValue } from "vue";

/**
 * Serves both button kinds: `onClickHandler` is for real buttons and receives `id` back, while
 * `href` is for button links.
 */
export interface TableButton {
  buttonClass?: string;
  icon?: string;
  name?: string;
  id?: unknown;
  href?: string;
  onClickHandler?: (id: unknown, event: MouseEvent) => void;
}

export type TableRow = { _id?: unknown; [key: string]: unknown };

export type Cell =
  | { kind: "checkbox"; id: string; checked: boolean }
  | { kind: "buttons"; buttons: TableButton[] }
  | { kind: "buttonLinks"; buttons: TableButton[] }
  | { kind: "image"; id: string | undefined; src: string }
  | { kind: "link"; href: string; text: string }
  | { kind: "icon"; icon: string; text: string; style: StyleValue }
  | { kind: "text"; text: string }
  | { kind: "empty" };

/**
 * Null and undefined become "", objects become JSON, and the rest is converted by String, so 0
 * gives "0" and false gives "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v));
/**
 * Anything but an array counts as no buttons; the entries themselves are not checked.
 */
const list = (v: unknown): TableButton[] => (Array.isArray(v) ? (v as TableButton[]) : []);

/**
 * An unknown `type` falls out of the switch and may still match as an icon record; failing that,
 * the object is shown as JSON text. Arrays skip the record tests and also end as JSON.
 */
export function cellKind(value: unknown): Cell {
  if (value === undefined || value === null) return { kind: "empty" };
  if (typeof value === "object" && !Array.isArray(value)) {
    const r = value as Record<string, unknown>;
    if ("type" in r) {
      switch (r.type) {
        case "checkbox":
          // Only the exact string "checked" ticks the box; a boolean true does not.
          return { kind: "checkbox", id: text(r.id), checked: r.value === "checked" };
        case "buttons":
          return { kind: "buttons", buttons: list(r.buttons) };
        case "buttonLinks":
          return { kind: "buttonLinks", buttons: list(r.buttons) };
        case "image":
          return { kind: "image", id: r.id === undefined ? undefined : text(r.id), src: text(r.src) };
        case "link":
          return { kind: "link", href: text(r.href), text: text(r.text) };
      }
    }
    if ("icon" in r) return { kind: "icon", icon: text(r.icon), text: text(r.data), style: (r.style ?? undefined) as StyleValue };
  }
  return { kind: "text", text: text(value) };
}
