// Links drawn from data: in-app paths go through the router, and only harmless schemes are
// ever put into an address attribute.
import { useRouter } from "vue-router";

const SAFE_SCHEME = /^(https?:|mailto:|tel:)/i;

/** The address when it is a path, a fragment or an http(s)/mailto/tel link; "#" otherwise. */
export function safeHref(address: unknown): string {
  if (typeof address !== "string") return "#";
  const a = address.trim();
  if (a === "") return "#";
  if (a.startsWith("/") || a.startsWith("#") || a.startsWith("?")) return a;
  if (SAFE_SCHEME.test(a)) return a;
  // a relative address without a scheme ("photos/123")
  return /^[a-z][a-z0-9+.-]*:/i.test(a) ? "#" : a;
}

/**
 * A click handler for links drawn with a plain `href`: an address of the app opens through
 * the router (no page reload); modified clicks and outside addresses keep the browser's way.
 */
export function useInAppLinks(): (event: MouseEvent, address: string) => void {
  const router = useRouter();
  return (event, address) => {
    if (!router || event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const href = safeHref(address);
    if (!href.startsWith("/") || href.startsWith("//")) return;
    event.preventDefault();
    void router.push(href);
  };
}
