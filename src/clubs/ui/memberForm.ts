// The member form's state, as the members page empties and fills it.
import { reactive } from "vue";
import { idText, storedId } from "../../platform/ids";
import { Players } from "../../shell/collections";
import { BATTING_STYLES, BOWLING_STYLES, NO_BATTING, NO_BOWLING } from "../members";

/**
 * An empty playerId means unlinked. A lock is set only for a linked member whose skill is a real
 * style, not the "choose" entry.
 */
export interface MemberForm {
  id: string;
  playerId: string;
  name: string;
  email: string;
  batting: string;
  bowling: string;
  linked: boolean;
  linkEnabled: boolean;
  battingLocked: boolean;
  bowlingLocked: boolean;
  picture: string;
  /**
   * The picture as it was when the form was filled; linking and unlinking leave it alone.
   */
  earlier: string;
}

export interface MemberDoc {
  _id: unknown;
  member_name?: string;
  member_email?: string;
  member_battingSkill?: string;
  member_bowlingSkill?: string;
  playerId?: string;
  clubSlug?: string;
  imageUrl?: string;
  isAdmin?: boolean;
}

/**
 * Shared by new and reset forms, so it must not be changed. Its values are all plain strings and
 * booleans, which makes a shallow copy enough.
 */
const EMPTY: MemberForm = {
  id: "",
  playerId: "",
  name: "",
  email: "",
  batting: NO_BATTING,
  bowling: NO_BOWLING,
  linked: false,
  linkEnabled: false,
  battingLocked: false,
  bowlingLocked: false,
  picture: "",
  earlier: "",
};

export function emptyMemberForm(): MemberForm {
  return reactive({ ...EMPTY });
}

export function resetMemberForm(form: MemberForm): void {
  // Writes into the same reactive object, so whatever is bound to the form keeps following it.
  Object.assign(form, EMPTY);
}

export function fillMemberForm(form: MemberForm, member: MemberDoc): void {
  // Needed because an unlinked member returns early below; otherwise the link, locks and picture
  // of the member edited before would remain.
  resetMemberForm(form);
  const playerId = member.playerId ?? "";
  Object.assign(form, {
    id: idText(member._id as string),
    playerId,
    name: member.member_name ?? "",
    email: member.member_email ?? "",
    batting: member.member_battingSkill ? member.member_battingSkill : NO_BATTING,
    bowling: member.member_bowlingSkill ? member.member_bowlingSkill : NO_BOWLING,
  });
  if (playerId === "") return;
  form.linked = true;
  form.linkEnabled = true;
  // Compared after the fill, when an empty skill has already become the "choose" entry and so
  // stays open.
  form.battingLocked = form.batting !== NO_BATTING;
  form.bowlingLocked = form.bowling !== NO_BOWLING;
  const player = Players.findOne({ _id: storedId(playerId) }) as { imageUrl?: string } | undefined;
  // Uses || so that an empty imageUrl also falls through to the player's picture, and a player not
  // found gives "".
  form.picture = member.imageUrl || player?.imageUrl || "";
  form.earlier = form.picture;
}

/** Links the form with a chosen player: its name, id and skills, a skill it has locked. */
export function linkPlayer(form: MemberForm, player: { _id: unknown; firstName?: string; lastName?: string; battingSkill?: string; bowlingSkill?: string }): void {
  form.name = `${player.firstName ?? ""} ${player.lastName ?? ""}`;
  form.playerId = idText(player._id as string);
  form.linked = true;
  form.linkEnabled = true;
  // A skill outside the known styles counts as missing: the field shows the "choose" entry and
  // stays open.
  const batting = (BATTING_STYLES as readonly string[]).includes(player.battingSkill ?? "") ? player.battingSkill! : "";
  const bowling = (BOWLING_STYLES as readonly string[]).includes(player.bowlingSkill ?? "") ? player.bowlingSkill! : "";
  form.batting = batting || NO_BATTING;
  form.battingLocked = batting !== "";
  form.bowling = bowling || NO_BOWLING;
  form.bowlingLocked = bowling !== "";
}

/**
 * Name and skills stay as they are, and the skills can now be edited.
 */
export function unlinkPlayer(form: MemberForm): void {
  form.linked = false;
  form.playerId = "";
  form.linkEnabled = false;
  form.battingLocked = false;
  form.bowlingLocked = false;
}
