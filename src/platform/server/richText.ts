// Stored rich text is cleaned here once, when it is saved: an allow-list that keeps what the
// editor writes (formatting, lists, tables, fonts and colours, links, pictures) and drops
// everything else, scripts and event attributes included.
import sanitizeHtml from "sanitize-html";

const TAGS = [
  "p", "br", "div", "span", "strong", "b", "em", "i", "u", "s", "strike", "sub", "sup", "small", "mark", "font",
  "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "pre", "code", "hr",
  "ul", "ol", "li", "a", "img",
  "table", "thead", "tbody", "tfoot", "tr", "th", "td", "caption", "colgroup", "col",
];

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+\s*)?\)$/i, /^[a-z]{3,20}$/i];
const STYLES: sanitizeHtml.IOptions["allowedStyles"] = {
  "*": {
    color: COLOUR,
    "background-color": COLOUR,
    "font-family": [/^[\w\s,"'-]{1,100}$/],
    "font-size": [/^\d{1,3}(\.\d{1,2})?(px|pt|em|rem|%)$/],
    "font-weight": [/^(bold|normal|\d00)$/],
    "font-style": [/^(italic|normal)$/],
    "text-decoration": [/^(underline|line-through|none)$/],
    "text-align": [/^(left|right|center|justify)$/],
    width: [/^\d{1,4}(px|%)$/],
    "min-width": [/^\d{1,4}px$/],
  },
};

export interface RichTextOptions {
  /** The file store's address: pictures from there are kept besides https ones. */
  filesRoot?: string;
}

function isAllowedPicture(src: string, filesRoot: string | undefined): boolean {
  if (/^https:\/\//i.test(src)) return true;
  return Boolean(filesRoot) && src.startsWith(filesRoot!);
}

/** The markup with only the editor's own formatting left. */
export function sanitizeRichText(html: string, options: RichTextOptions = {}): string {
  return sanitizeHtml(html, {
    allowedTags: TAGS,
    allowedAttributes: {
      "*": ["style", "class"],
      a: ["href", "target", "rel", "title"],
      img: ["src", "alt", "title", "width", "height"],
      font: ["color", "face", "size"],
      td: ["colspan", "rowspan", "colwidth"],
      th: ["colspan", "rowspan", "colwidth"],
      col: ["span", "width"],
      ol: ["start", "type"],
    },
    allowedStyles: STYLES,
    allowedSchemes: ["http", "https", "mailto"],
    allowedSchemesByTag: { img: ["http", "https"] },
    allowProtocolRelative: false,
    allowedClasses: { "*": [/^[\w-]{1,40}$/] },
    disallowedTagsMode: "discard",
    exclusiveFilter: (frame) => frame.tag === "img" && !isAllowedPicture(frame.attribs.src ?? "", options.filesRoot),
    transformTags: {
      // a link that opens elsewhere does not hand the page to the other site
      a: (tagName, attribs) => (attribs.target ? { tagName, attribs: { ...attribs, rel: "noopener noreferrer" } } : { tagName, attribs }),
    },
  });
}
