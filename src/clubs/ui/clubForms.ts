// What the club pages share: the life-cycle states as the screens show them, and the club of
// a slug in the cache.
import { Clubs } from "../../shell/collections";

export interface ClubView {
  _id: string;
  clubName?: string;
  slug?: string;
  clubContact?: string;
  clubContactEmail?: string;
  clubContactPhone?: string;
  clubVenue?: string;
  clubStatus?: string;
  isClubActive?: boolean;
  createdDate?: Date;
  clubTheme?: string;
  clubLogoUrl?: string;
  clubLogoActive?: boolean;
  clubBanner?: string;
}

/** The status button's icon; any other or missing status shows the ticked box. */
export function statusIcon(status: unknown): string {
  if (status === "invited") return "fa fa-envelope-o";
  if (status === "waiting for approval") return "fa fa-circle-o";
  return "fa fa-check-square-o";
}

/** The registration page takes a submission while the club is invited or waiting, or when it shows no club. */
export function registrationOpen(club: ClubView | undefined): boolean {
  return !club || club.clubStatus === "invited" || club.clubStatus === "waiting for approval";
}

export function clubOfSlug(slug: string): ClubView | undefined {
  return slug === "" ? undefined : (Clubs.findOne({ slug }) as ClubView | undefined);
}

/** The first run of ten digits as three, three and four digits joined by "-". */
export function dashedPhone(text: string): string {
  return text.replace(/\d{10}/, (d) => `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`);
}
