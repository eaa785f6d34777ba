// News items as both sides read them: the record the form sends, the published fields, and
// where an item's page is.
export interface NewsRecord {
  activeDate: Date;
  newsHeadline: string;
  newsDetails: string;
  isActive: boolean;
  isFrontPage: boolean;
  isFeatured: boolean;
  imageUrl: string;
  visibility: string;
  clubId: string;
  clubSlug: string;
  season: string | number;
  tournamentid: string;
}

export interface NewsDoc extends Partial<Omit<NewsRecord, "season">> {
  _id: unknown;
  season?: number;
}

export const NEWS_FIELDS = {
  activeDate: 1,
  newsHeadline: 1,
  newsDetails: 1,
  isActive: 1,
  isFrontPage: 1,
  isFeatured: 1,
  imageUrl: 1,
  visibility: 1,
  clubId: 1,
  clubSlug: 1,
  season: 1,
  tournamentid: 1,
} as const;

/** What a caller who may not see an item gets of it: enough to be sent to its club. */
export const NEWS_REFUSED_FIELDS = { clubSlug: 1, visibility: 1 } as const;

/** The most items one window of the news list holds. */
export const NEWS_INFINITE_MAX = 500;
