// Player registration, the member link and the two profile pages as both sides see them: the
// records the pages send and what the profile cards show.
import { idText, sameId } from "../platform/ids";
import { FALLBACK_PICTURE } from "../shell/helpers/pictures";
import { NO_BATTING, NO_BOWLING } from "./members";

/** What the registration form sends to `player.register`. */
export interface RegistrationRecord {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  battingType?: string;
  bowlingType?: string;
  isWicketKeeper: boolean;
  additionalInfo: string;
}

/** What the member link page sends to `linkPlayerWithUser`. */
export interface LinkRecord {
  member_name: string;
  email: string;
  club_member_id: string;
  clubSlug: string;
  playerId: string;
}

/** What `player.update` takes: "" for no skill. */
export interface SkillsRecord {
  battingSkill: string;
  bowlingSkill: string;
}

export const LINK_MESSAGES = {
  refused: "This club member can only be linked by the person the club invited: open the link of the invitation mail, or sign in with the member's verified e-mail address.",
  linked: "This club member is already linked with another account.",
  noMember: "Club member not found",
  picture: "The picture must be a file uploaded to this site.",
} as const;

export const THANK_YOU = "Thank you for linking your profile with the club. Now you will have access to the club's private information.";

/** The member ids an account's `clubMember` names, in its order. */
export function linkedMemberIds(clubMember: unknown): string[] {
  const list = Array.isArray(clubMember) ? clubMember : clubMember === undefined || clubMember === null || clubMember === "" ? [] : [clubMember];
  return list.map((m) => idText(m)).filter((m) => /^[0-9a-f]{24}$/i.test(m));
}

type Fields = Readonly<Record<string, unknown>>;

/** The names of the teams of the season's records, in the records' order, joined by ", ". */
export function seasonTeamNames(records: readonly Fields[], teams: readonly Fields[]): string {
  return records
    .map((r) => teams.find((t) => r.team !== undefined && r.team !== null && sameId(t._id, r.team))?.name)
    .filter((n): n is string => typeof n === "string")
    .join(", ");
}

const present = (v: unknown): v is string => typeof v === "string";

/** The player profile's picture: the player's own field, else the member's, else the fallback. */
export function playerProfilePicture(player: Fields | undefined, member: Fields | undefined): string {
  if (player && present(player.imageUrl)) return player.imageUrl;
  if (member && present(member.imageUrl)) return member.imageUrl;
  return FALLBACK_PICTURE;
}

interface Account {
  imageUrl?: unknown;
  profile?: { name?: unknown; avatar?: unknown; [k: string]: unknown };
  emails?: { address?: unknown }[];
}

/** The user profile's picture: the member's, the account's, the player's (when not ""), the avatar. */
export function userProfilePicture(member: Fields | undefined, account: Account | undefined, player: Fields | undefined): string {
  if (member && present(member.imageUrl)) return member.imageUrl;
  if (account && present(account.imageUrl)) return account.imageUrl;
  if (player && present(player.imageUrl) && player.imageUrl !== "") return player.imageUrl;
  if (account?.profile && present(account.profile.avatar)) return account.profile.avatar;
  return FALLBACK_PICTURE;
}

/** The user profile's name: the member's, else the account's profile name, else its first address. */
export function userDisplayName(member: Fields | undefined, account: Account | undefined): string {
  if (member) return String(member.member_name ?? "");
  if (account?.profile) return String(account.profile.name ?? "");
  return String(account?.emails?.[0]?.address ?? "");
}

/** The skills as `player.update` takes them: the placeholders become "". */
export function skillsRecord(batting: string, bowling: string): SkillsRecord {
  return { battingSkill: batting === NO_BATTING ? "" : batting, bowlingSkill: bowling === NO_BOWLING ? "" : bowling };
}
