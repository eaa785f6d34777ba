// The content security policy of the page: the app's own scripts and the outside services'
// SDKs only, never evaluated script; connections to the data address and the file store;
// frames for the embeds the pages show. Only the site itself may frame its pages, except the
// embeddable live summary, which other sites show in a frame.
import { ROUTES } from "../routes";

/** Outside services the pages load from (deployment settings with these defaults). */
export interface OutsideServices {
  /** The social network's SDK and the short-message service's widget script, when configured. */
  scriptHosts: string[];
  /** Embedded widgets and players: social page and comments, timeline, video, maps. */
  frameHosts: string[];
  /** Hosts the client calls directly (the video platform's data interface). */
  connectHosts: string[];
  /** Style sheets and fonts of the web font service. */
  styleHosts: string[];
  fontHosts: string[];
  /** Where the payment cart form posts. */
  formTargets: string[];
}

export const DEFAULT_OUTSIDE_SERVICES: OutsideServices = {
  scriptHosts: [],
  frameHosts: [
    "https://www.facebook.com",
    "https://web.facebook.com",
    "https://platform.twitter.com",
    "https://syndication.twitter.com",
    "https://www.youtube.com",
    "https://www.youtube-nocookie.com",
    "https://player.vimeo.com",
    "https://www.google.com",
  ],
  connectHosts: ["https://graph.facebook.com", "https://www.googleapis.com"],
  styleHosts: ["https://fonts.googleapis.com"],
  fontHosts: ["https://fonts.gstatic.com"],
  formTargets: ["https://www.paypal.com"],
};

export interface PolicyInput {
  /** The data connection's address (http(s) form; its ws(s) form is admitted too). */
  dataUrl: string;
  /** The file store's address, when files are not served by the league server itself. */
  filesUrl?: string;
  services?: OutsideServices;
  /** Whether other sites may show the page in a frame; only the site itself when not. */
  framedAnywhere?: boolean;
}

function origin(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function socketOrigin(address: string): string | undefined {
  try {
    const u = new URL(address);
    u.protocol = u.protocol === "https:" ? "wss:" : "ws:";
    return u.origin;
  } catch {
    return undefined;
  }
}

const unique = (list: (string | undefined)[]): string[] => [...new Set(list.filter((v): v is string => Boolean(v)))];

/** The policy header's value. */
export function contentSecurityPolicy(input: PolicyInput): string {
  const s = input.services ?? DEFAULT_OUTSIDE_SERVICES;
  const files = input.filesUrl ? origin(input.filesUrl) : undefined;
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", unique(["'self'", ...s.scriptHosts])],
    // the social widgets and rich-text content carry style attributes
    ["style-src", unique(["'self'", "'unsafe-inline'", ...s.styleHosts])],
    ["font-src", unique(["'self'", "data:", ...s.fontHosts])],
    // pictures come from the file store, the content delivery host, advertisers and social posts
    ["img-src", ["'self'", "data:", "blob:", "https:"]],
    ["media-src", unique(["'self'", files, "blob:"])],
    ["connect-src", unique(["'self'", origin(input.dataUrl), socketOrigin(input.dataUrl), files, ...s.connectHosts])],
    ["frame-src", unique(["'self'", ...s.frameHosts])],
    ["form-action", unique(["'self'", ...s.formTargets])],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
  ];
  if (!input.framedAnywhere) directives.push(["frame-ancestors", ["'self'"]]);
  return directives.map(([name, values]) => `${name} ${values.join(" ")}`).join("; ");
}

const EMBEDDABLE_ROUTES = ["league.live.summary"];

/** The route paths as patterns of request paths (a parameter is one non-empty segment). */
function pathPattern(routePath: string): RegExp {
  const segments = routePath.split("/").map((seg) => (seg.startsWith(":") ? "[^/]+" : seg.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
  // the router matches paths whatever their case
  return new RegExp(`^${segments.join("/")}/?$`, "i");
}

const embeddable = ROUTES.filter((r) => r.name !== null && EMBEDDABLE_ROUTES.includes(r.name)).map((r) => pathPattern(r.path));

/** Whether the page at this request path is one other sites may frame. */
export function isEmbeddablePage(pathname: string): boolean {
  return embeddable.some((p) => p.test(pathname));
}

/** The response headers of the page at this request path. */
export function pageHeaders(pathname: string, input: Omit<PolicyInput, "framedAnywhere">): Record<string, string> {
  const framedAnywhere = isEmbeddablePage(pathname);
  return {
    "content-security-policy": contentSecurityPolicy({ ...input, framedAnywhere }),
    // other sites learn the site's origin from a link, never the page's path and query
    "referrer-policy": "strict-origin-when-cross-origin",
    ...(framedAnywhere ? {} : { "x-frame-options": "SAMEORIGIN" }),
  };
}
