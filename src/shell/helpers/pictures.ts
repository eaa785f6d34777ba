// Pictures: whose picture stands for a player, member or user, the fallback when there is none,
// and the addresses pictures are served under.
import { idSelector, idText } from "../../platform/ids";
import { ClubMembers, Players } from "../collections";
import type { SiteConfigDoc } from "../documents";

/** The site file shown wherever a picture is missing. */
export const FALLBACK_PICTURE = "/profile.jpg";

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
