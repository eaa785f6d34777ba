// Display helpers every screen uses: dates, names, pictures, phone numbers, themes, umpires.
// Plain functions over the local cache, shared by client and server (no DOM, no Node).
import { Users } from "../platform/accounts";
import { idSelector, idText } from "../platform/ids";
import { ClubMembers, Clubs, Grounds, Matches, Players, Umpire, type SiteConfigDoc } from "./collections";
import { siteConfig } from "./settings";

/** The site file shown wherever a picture is missing. */
export const FALLBACK_PICTURE = "/profile.jpg";

// ---- users

/** A user's display name: `profile.name`, else the first e-mail address; "" when not cached. */
export function getUserName(userId: unknown): string {
  const sel = idSelector(userId);
  const user = sel ? Users.findOne(sel) : undefined;
  if (!user) return "";
  if (user.profile) return typeof user.profile.name === "string" ? user.profile.name : "";
  return user.emails?.[0]?.address ?? "";
}

// ---- dates

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** Dates, milliseconds and date texts become a date; anything else gives none. */
export function toDate(value: unknown): Date | undefined {
  let d: Date | undefined;
  if (value instanceof Date) d = value;
  else if (typeof value === "number") d = new Date(value);
  else if (typeof value === "string") d = new Date(value);
  return d && !Number.isNaN(d.getTime()) ? d : undefined;
}

function shownAsGiven(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

/**
 * Years up to 2015 (local calendar): the local date and the UTC hours and minutes — the
 * times of those years were stored as wall-clock values in UTC. Later years: the local date
 * and time. An empty value gives ""; a value that is no date is shown as given.
 */
export function prettifyDateTime(value: unknown): string {
  if (!value) return "";
  const d = toDate(value);
  if (!d) return shownAsGiven(value);
  if (d.getFullYear() <= 2015) return `${d.toDateString()} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
  return d.toString().split("GMT")[0].trim();
}

/** The local date form "Sat Jun 13 2015"; "" when empty, the value as given when no date. */
export function prettifyDate(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const d = toDate(value);
  return d ? d.toDateString() : shownAsGiven(value);
}

/** Weekday, month and day of the date form ("Sat Jun 13"). */
export function prettifyDateReduced(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const d = toDate(value);
  return d ? d.toDateString().slice(0, 10) : shownAsGiven(value);
}

/** The local calendar date as "2015-06-13"; "" for a value that is no date. */
export function getYYYYMMDDString(value: unknown): string {
  const d = toDate(value);
  if (!d) return "";
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

// ---- display formats

/** Whole overs, a point and the balls of the current over: 12.3. */
export function formatOvers(overs: number, balls = 0): string {
  return `${overs}.${balls}`;
}

/**
 * numerator / denominator × scale with two decimals (strike rate: scale 100; economy and run
 * rate: legal balls with scale 6); "-" when the denominator is 0 or the result is no number.
 */
export function formatRate(numerator: unknown, denominator: unknown, scale = 1): string {
  const n = Number(numerator);
  const d = Number(denominator);
  if (!d || !Number.isFinite(n) || !Number.isFinite(d)) return "-";
  const r = (n / d) * scale;
  return Number.isFinite(r) ? r.toFixed(2) : "-";
}

/** First name, a blank and the last name's initial ("Virat K"); "" without names. */
export function shortName(firstName: unknown, lastName: unknown): string {
  const first = typeof firstName === "string" ? firstName : "";
  const last = typeof lastName === "string" ? lastName : "";
  return `${first} ${last.charAt(0)}`.trim();
}

/** The first run of ten digits as 3-3-4 with dashes, the rest unchanged; "" when empty. */
export function formatPhoneNumber(phone: unknown): string {
  if (phone === undefined || phone === null || phone === "") return "";
  return String(phone).replace(/(\d{3})(\d{3})(\d{4})/, "$1-$2-$3");
}

/** [before the first blank, the rest]; "" for a missing part. */
export function breakFullNameStr(fullName: unknown): [string, string] {
  const pieces = (typeof fullName === "string" ? fullName : "").split(" ");
  return [pieces[0] ?? "", pieces.slice(1).join(" ")];
}

export function removeSlashes(text: unknown): string {
  return text === undefined || text === null ? "" : String(text).replace(/\//g, "");
}

/** True when a and b are identical, type included. */
export function showIfMatch(a: unknown, b: unknown): boolean {
  return a === b;
}

interface AddressRecord {
  streetname?: unknown;
  city?: unknown;
  state?: unknown;
  zip?: unknown;
}

/** A text unchanged; a street/city/state/zip record joined by " , "; anything else "". */
export function prettifyAddress(address: unknown): string {
  if (typeof address === "string") return address;
  if (address && typeof address === "object" && !Array.isArray(address)) {
    const a = address as AddressRecord;
    return [a.streetname, a.city, a.state, a.zip].map((v) => (v === undefined || v === null ? "" : String(v))).join(" , ");
  }
  return "";
}

// ---- pictures

function hasPicture(url: unknown): url is string {
  return typeof url === "string" && url !== "";
}

interface PictureDoc {
  _id?: unknown;
  imageUrl?: unknown;
  playerId?: unknown;
  hasLowResImage?: unknown;
}

/** The player's picture, else a linked club member's, else the fallback. */
export function playerImageHelper(player: PictureDoc | null | undefined): string {
  if (!player) return FALLBACK_PICTURE;
  if (hasPicture(player.imageUrl)) return player.imageUrl;
  const playerId = idText(player._id);
  if (playerId) {
    const member = ClubMembers.findOne({ playerId, imageUrl: { $nin: [null, ""] } }, { fields: { imageUrl: 1 } });
    if (member && hasPicture(member.imageUrl)) return member.imageUrl;
  }
  return FALLBACK_PICTURE;
}

/** The club member's picture, else its linked player's, else the fallback. */
export function clubPlayerImageHelper(member: PictureDoc | null | undefined): string {
  if (!member) return FALLBACK_PICTURE;
  if (hasPicture(member.imageUrl)) return member.imageUrl;
  const sel = idSelector(member.playerId);
  if (sel) {
    const player = Players.findOne(sel, { fields: { imageUrl: 1 } });
    if (player && hasPicture(player.imageUrl)) return player.imageUrl;
  }
  return FALLBACK_PICTURE;
}

/** A user's own picture, else its social avatar, else the fallback. */
export function userPicture(user: { imageUrl?: unknown; profile?: { [k: string]: unknown } } | null | undefined): string {
  if (hasPicture(user?.imageUrl)) return user.imageUrl;
  if (hasPicture(user?.profile?.avatar)) return user.profile.avatar;
  return FALLBACK_PICTURE;
}

/** The small copy of a gallery picture: "lowres" in front of the file name. */
export function getLowResImageURL(picture: PictureDoc | null | undefined): string {
  const url = typeof picture?.imageUrl === "string" ? picture.imageUrl : "";
  if (picture?.hasLowResImage !== true || !url) return url;
  const cut = url.lastIndexOf("/") + 1;
  return url.slice(0, cut) + "lowres" + url.slice(cut);
}

/** The address with its host replaced by the configuration's `cloudfrontURL`, when it has one. */
export function getCloudFrontURL(address: string, config: Pick<SiteConfigDoc, "cloudfrontURL"> | null | undefined): string {
  if (typeof address !== "string" || !config || !("cloudfrontURL" in config) || typeof config.cloudfrontURL !== "string") return address;
  const host = address.replace("http://", "").replace("https://", "").split(/[/?#]/)[0];
  // a path without a host has nothing to replace
  if (!host) return address;
  return address.replace(host, config.cloudfrontURL);
}

/** The condensed logo, under the site's address when it is a path. */
export function getSiteLogo(config: Pick<SiteConfigDoc, "site" | "logo_condensed"> | null | undefined): string {
  const logo = config?.logo_condensed ?? "";
  return logo.startsWith("/") ? (config?.site ?? "") + logo : logo;
}

// ---- themes

const SITE_DEFAULT_WORDS = new Set(["default", "dblue"]);

function defaultTheme(): string {
  return siteConfig()?.defaultThemeColor ?? "";
}

/** The colour class of a scope for templates; the site default for the league and plain themes. */
export function getTheme(clubSlug?: unknown): string {
  if (typeof clubSlug !== "string" || clubSlug === "") return defaultTheme();
  const club = Clubs.findOne({ slug: clubSlug }, { fields: { clubTheme: 1 } });
  const theme = club?.clubTheme;
  if (typeof theme !== "string" || theme === "" || SITE_DEFAULT_WORDS.has(theme)) return defaultTheme();
  return theme;
}

/**
 * The colour class of a scope for components: a club's theme as stored; the site default for
 * the league and for a club that is not cached or has no theme.
 */
export function getComponentTheme(clubSlug?: unknown): string {
  if (typeof clubSlug !== "string" || clubSlug === "") return defaultTheme();
  const club = Clubs.findOne({ slug: clubSlug }, { fields: { clubTheme: 1 } });
  return typeof club?.clubTheme === "string" && club.clubTheme !== "" ? club.clubTheme : defaultTheme();
}

// ---- site configuration

export const getSiteTitle = (): string => siteConfig()?.site ?? "";
export const getSite = (): string => siteConfig()?.site ?? "";
export const getTitle = (): string => siteConfig()?.title ?? "";
export const getLogo = (): string => siteConfig()?.logo ?? "";
export const android = (): string => siteConfig()?.android ?? "";
export const itunes = (): string => siteConfig()?.itunes ?? "";
export const termsAndConditionsLink = (): string => siteConfig()?.termsAndConditions ?? "";

export function hasTermsAndConditions(): boolean {
  const config = siteConfig();
  return !!config && "termsAndConditions" in config && config.termsAndConditions !== "" && config.termsAndConditions != null;
}

// ---- grounds and umpires

export function getGroundName(groundId: unknown): string {
  const sel = idSelector(groundId);
  const ground = sel ? Grounds.findOne(sel, { fields: { name: 1 } }) : undefined;
  return typeof ground?.name === "string" ? ground.name : "-";
}

interface UmpireInfo {
  name?: unknown;
  phone?: unknown;
}

const filled = (v: unknown): v is string | number => v !== undefined && v !== null && v !== "";

function umpireSlotText(info: unknown, umpireId: unknown): string {
  if (info && typeof info === "object") {
    const { name, phone } = info as UmpireInfo;
    return (filled(name) ? `${name} ` : "") + (filled(phone) ? `(${phone})` : "");
  }
  const sel = idSelector(umpireId);
  const umpire = sel ? Umpire.findOne(sel) : undefined;
  if (!umpire) return "";
  const phone = umpire.phone;
  return `${umpire.firstName ?? ""} ${umpire.lastName ?? ""} ` + (filled(phone) ? `(${phone})` : "");
}

/** The umpires' names and phones; "No Umpires have been assigned" when there are none. */
export function getUmpireInfo(matchId: unknown): string {
  const sel = idSelector(matchId);
  const match = sel ? Matches.findOne(sel) : undefined;
  if (!match) return "No Umpires have been assigned";
  const umpires = Array.isArray(match.umpires) ? match.umpires : [];
  const one = umpireSlotText(match.umpire1Info, umpires[0]);
  const two = umpireSlotText(match.umpire2Info, umpires[1]);
  const text = one && two ? `${one} and ${two}` : one || two;
  return text || "No Umpires have been assigned";
}

/** `root` (ending in "/") followed by the path without its first character. */
export function getAbsoluteURLFrom(root: string, path: unknown): string {
  return root + (typeof path === "string" ? path.slice(1) : "");
}
