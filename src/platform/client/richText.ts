// Stored rich text is cleaned again where it is shown: whatever reached the store, no script,
// event attribute or script address ever runs in the page.
import DOMPurify from "dompurify";

const SAFE_ADDRESS = /^(?:(?:https?|mailto):|\/(?!\/)|#)/i;

/** The markup safe to insert as raw markup. */
export function safeRichText(html: unknown): string {
  if (typeof html !== "string" || html === "") return "";
  return DOMPurify.sanitize(html, {
    ALLOWED_URI_REGEXP: SAFE_ADDRESS,
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "iframe", "object", "embed"],
    FORBID_ATTR: ["srcset"],
  });
}
