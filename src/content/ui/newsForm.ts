// The news form's state and the record it sends: dates are typed as wall-clock time in the
// site's time zone, the scope fields follow the host's `clubSlug`.
import dayjs from "dayjs";
import utc from "dayjs/plugin/utc";
import timezone from "dayjs/plugin/timezone";
import { reactive } from "vue";
import type { NewsDoc, NewsRecord } from "../news";
import { TOURNAMENT_SCOPE } from "../scopedContent";

dayjs.extend(utc);
dayjs.extend(timezone);

export type Placement = "None" | "Front" | "Featured";

export interface NewsForm {
  id: string;
  date: string;
  headline: string;
  details: string;
  isActive: boolean;
  placement: Placement;
  visibility: string;
  imageUrl: string;
}

const WALL_CLOCK = "YYYY-MM-DDTHH:mm:ss";

function knownZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/** The instant as wall-clock date and time in the zone (the device's when none is set), without offset. */
export function toWallClock(date: unknown, zone?: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return "";
  const z = knownZone(zone);
  return (z ? dayjs(date).tz(z) : dayjs(date)).format(WALL_CLOCK);
}

/** The instant of a wall-clock date and time in the zone; undefined when the text is no date. */
export function fromWallClock(text: string, zone?: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(text)) return undefined;
  const z = knownZone(zone);
  const d = z ? dayjs.tz(text, z) : dayjs(text);
  if (!d.isValid()) return undefined;
  // a day or hour out of range rolls over: such a text names no date
  const full = text.length === 16 ? text + ":00" : text;
  return toWallClock(d.toDate(), z) === full ? d.toDate() : undefined;
}

export function emptyNewsForm(): NewsForm {
  return reactive({ id: "", date: "", headline: "", details: "", isActive: false, placement: "None", visibility: "Public", imageUrl: "" });
}

export function resetNewsForm(form: NewsForm): void {
  Object.assign(form, { id: "", date: "", headline: "", details: "", isActive: false, placement: "None", visibility: "Public", imageUrl: "" });
}

export function fillNewsForm(form: NewsForm, item: NewsDoc, id: string, zone?: string): void {
  Object.assign(form, {
    id,
    date: toWallClock(item.activeDate, zone),
    headline: item.newsHeadline ?? "",
    details: item.newsDetails ?? "",
    isActive: item.isActive === true,
    placement: item.isFrontPage ? "Front" : item.isFeatured ? "Featured" : "None",
    visibility: item.visibility ?? "Public",
    imageUrl: item.imageUrl ?? "",
  });
}

export interface NewsScope {
  clubSlug: string;
  /** The club document's id in the local cache, for a club's scope. */
  clubId: string;
  /** The tournament console's route parameter. */
  tournamentId: string;
}

/** The record to send; the date must already be known to be valid. */
export function newsRecord(form: NewsForm, activeDate: Date, scope: NewsScope, season: string, offerVisibility: boolean): NewsRecord {
  const club = scope.clubSlug !== "" && scope.clubSlug !== TOURNAMENT_SCOPE;
  return {
    activeDate,
    newsHeadline: form.headline,
    newsDetails: form.details,
    isActive: form.isActive,
    isFrontPage: form.placement === "Front",
    isFeatured: form.placement === "Featured",
    imageUrl: form.imageUrl,
    visibility: offerVisibility ? form.visibility : "Public",
    clubId: club ? scope.clubId : "",
    clubSlug: scope.clubSlug,
    season,
    tournamentid: scope.clubSlug === TOURNAMENT_SCOPE ? scope.tournamentId : "",
  };
}

/** Where a news item is read: the league's route, or its club's. */
export function newsRoute(item: NewsDoc, id: string, leagueSite: boolean): { name: string; params: Record<string, string> } {
  const slug = item.clubSlug ?? "";
  if (slug === "" || slug === TOURNAMENT_SCOPE || leagueSite) return { name: "league.news.id", params: { newsId: id } };
  return { name: "club.news.id", params: { slug, newsId: id } };
}
