// Content pages as both sides read them: the record the form sends, the published fields,
// and the address of a page's navigation link.
export interface PageRecord {
  linkedUnder_id: unknown;
  pageHeader: string;
  pageContent: string;
  isActive: boolean;
  linkedUnder: number;
  allowFB: boolean;
  visible: string;
  clubId: string;
  clubSlug: string;
  externalLink: boolean;
  externalURL: string;
  pdfUrl?: string;
}

export interface PageDoc {
  _id: string;
  pageHeader?: string;
  pageContent?: string;
  isActive?: boolean;
  allowFB?: boolean;
  pdfUrl?: string;
  visibility?: string;
  linkedUnder?: unknown;
  externalLink?: boolean;
  externalURL?: string;
  clubId?: string;
  clubSlug?: string;
  dateModified?: Date;
}

export const PAGE_FIELDS = {
  pageHeader: 1,
  pageContent: 1,
  isActive: 1,
  allowFB: 1,
  pdfUrl: 1,
  visibility: 1,
  linkedUnder: 1,
  externalLink: 1,
  externalURL: 1,
  clubId: 1,
  clubSlug: 1,
  dateModified: 1,
} as const;

export const PAGE_REFUSED_FIELDS = { clubSlug: 1, visibility: 1 } as const;

/** Where a page's navigation link leads: its external address, or its page on the site. */
export function pageAddress(page: Pick<PageDoc, "_id" | "clubSlug" | "externalLink" | "externalURL">): string {
  if (page.externalLink) return page.externalURL ?? "";
  return page.clubSlug ? `/clubs/${encodeURIComponent(page.clubSlug)}/pages/${encodeURIComponent(page._id)}` : `/pages/${encodeURIComponent(page._id)}`;
}

/** External page addresses: http(s) only. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === "string" && url.trim() === url && /^https?:\/\/[^\s/\\]/i.test(url) && !/[\u0000-\u001f\u007f\s]/.test(url);
}
