// The team form's state, as the teams page empties and fills it.
import { reactive } from "vue";
import { idText } from "../../platform/ids";

/**
 * Text fields hold "" when there is no value, so none of them is null or undefined; players holds
 * ids as text.
 */
export interface TeamForm {
  id: string;
  linkedTeam: string;
  name: string;
  abbrev: string;
  linked: boolean;
  linkEnabled: boolean;
  captain: string;
  email: string;
  phone: string;
  players: string[];
  logo: string;
  earlier: string;
}

export interface ClubTeamDocView {
  _id: unknown;
  name?: string;
  abbrev?: string;
  linked_team?: string;
  manager?: string;
  manager_id?: string;
  manager_email?: string;
  manager_phone?: string;
  players?: unknown[];
  imageUrl?: string | null;
  isDirty?: boolean;
  clubSlug?: string;
}

/**
 * Players is left out because Object.assign copies references: an array kept here would be shared
 * by the forms filled from it.
 */
const EMPTY: Omit<TeamForm, "players"> = { id: "", linkedTeam: "", name: "", abbrev: "", linked: false, linkEnabled: false, captain: "", email: "", phone: "", logo: "", earlier: "" };

export function emptyTeamForm(): TeamForm {
  return reactive({ ...EMPTY, players: [] });
}

/**
 * Writes into the same reactive object, so whatever is bound to the form stays bound; only the
 * players array is a new one.
 */
export function resetTeamForm(form: TeamForm): void {
  Object.assign(form, EMPTY, { players: [] });
}

/**
 * Overwrites each field of the form, so nothing of a previously shown team stays behind. Both link
 * flags follow from a non-empty linked_team, and logo and earlier start from the same imageUrl.
 */
export function fillTeamForm(form: TeamForm, team: ClubTeamDocView): void {
  const linkedTeam = team.linked_team ?? "";
  Object.assign(form, {
    id: idText(team._id as string),
    linkedTeam,
    name: team.name ?? "",
    abbrev: team.abbrev ?? "",
    linked: linkedTeam !== "",
    linkEnabled: linkedTeam !== "",
    captain: team.manager_id ?? "",
    email: team.manager_email ?? "",
    phone: team.manager_phone ?? "",
    players: (team.players ?? []).map((p) => idText(p as string)),
    logo: team.imageUrl ?? "",
    earlier: team.imageUrl ?? "",
  });
}

/** The first run of ten digits as 3-3-4 with dashes; other text unchanged. */
export function formatPhone(phone: string): string {
  // Without a g flag only the first match changes: 5551234567 becomes 555-123-4567, and
  // 123456789012 becomes 123-456-789012.
  return phone.replace(/\d{10}/, (d) => `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`);
}
