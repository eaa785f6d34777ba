// Embed codes pasted by administrators (the live stream's player, the home page's fixtures
// frame) are stored and shown only as one frame: an https address on the deployment's
// allow-list and the few attributes a player needs. Everything else in the paste is dropped.
import sanitizeHtml from "sanitize-html";

const SIZE = /^\d{1,5}(px|%)?$/i;
const FRAMEBORDER = /^\d{1,2}$/;
// a permissions list: feature names, origins and separators; no quotes or markup
const ALLOW = /^[\w\s;:/.*'()-]{0,500}$/;

function attr(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The frame's https address when its origin is on the list. */
function allowedSource(src: string | undefined, origins: readonly string[]): string | undefined {
  if (!src) return undefined;
  let url: URL;
  try {
    url = new URL(src.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.username || url.password) return undefined;
  return origins.includes(url.origin) ? url.href : undefined;
}

/**
 * The first frame of the markup whose address is allowed, rebuilt from its own attributes;
 * "" when there is none.
 */
export function sanitizeEmbedFrame(markup: string, origins: readonly string[]): string {
  let frame: string | undefined;
  sanitizeHtml(markup, {
    allowedTags: [],
    onOpenTag(name, attribs) {
      if (frame !== undefined || name.toLowerCase() !== "iframe") return;
      const src = allowedSource(attribs.src, origins);
      if (!src) return;
      const parts = [`src="${attr(src)}"`];
      for (const key of ["width", "height"] as const) if (attribs[key] !== undefined && SIZE.test(attribs[key].trim())) parts.push(`${key}="${attribs[key].trim()}"`);
      if (attribs.allow !== undefined && ALLOW.test(attribs.allow)) parts.push(`allow="${attr(attribs.allow.trim())}"`);
      if (attribs.allowfullscreen !== undefined) parts.push("allowfullscreen");
      if (attribs.frameborder !== undefined && FRAMEBORDER.test(attribs.frameborder.trim())) parts.push(`frameborder="${attribs.frameborder.trim()}"`);
      frame = `<iframe ${parts.join(" ")}></iframe>`;
    },
  });
  return frame ?? "";
}
