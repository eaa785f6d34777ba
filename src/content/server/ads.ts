// Advertisements on the league server: the seeded slot catalogue, and the site administrators'
// advertisements of the league and of each tournament. An advertisement is stored only with
// images that were uploaded to our own storage, and its removal deletes only files it owned.
import { ObjectId } from "bson";
import { check, Match, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { LeagueServer } from "../../platform/server/server";
import { AdInfo, AdSettings, Tournaments } from "../../shell/collections";
import { requireSiteAdmin } from "../../shell/server/guards";
import { AD_SLOT_FIELDS } from "../../shell/server/publishedFields";
import { AD_SLOTS, imagesAllowed, isSingleAdType, TOURNAMENT_AD_SLOTS, type AdSlot } from "../ads";
import { isWebAddress } from "../gallery";
import { removeUnreferencedFiles, type ContentFileStore } from "./ownedFiles";

export interface AdOptions {
  files?: ContentFileStore;
  documents?: () => Iterable<unknown>;
}

const LEAGUE_ADS = { $or: [{ tournamentid: "" }, { tournamentid: { $exists: false } }, { tournamentid: null }] };

/** Puts the slot catalogue in place on a database that has none. */
export function seedAdSlots(): void {
  if (AdInfo.findOne({})) return;
  for (const slot of AD_SLOTS) AdInfo.insert({ ...slot });
}

/** The tournament's id as stored: "" for the league, else an existing tournament's hex id. */
function scopeOfAd(tournamentid: string): string {
  if (tournamentid === "") return "";
  if (!/^[0-9a-f]{24}$/i.test(tournamentid) || !Tournaments.findOne({ _id: new ObjectId(tournamentid) })) throw new CallError(404, "Tournament not found");
  return tournamentid.toLowerCase();
}

function storedAd(id: unknown): Record<string, unknown> {
  check(id, Match.Text(MAX_NAME));
  const ad = AdSettings.findOne({ _id: id as string }) as Record<string, unknown> | undefined;
  if (!ad) throw new CallError(404, "Advertisement not found");
  return ad;
}

export function registerAds(server: LeagueServer, options: AdOptions): void {
  seedAdSlots();

  /** An image must be a file already uploaded here, so a saved advertisement never shows a missing one. */
  function checkImage(address: string): void {
    if (!isWebAddress(address)) throw new CallError(400, "An advertisement image must be an http(s) address");
    const files = options.files;
    if (!files?.exists) return;
    const key = files.keyOf(address);
    if (!key || key.split("/")[1] !== "ads" || !files.exists(key)) throw new CallError(400, "Upload every image of the advertisement before saving it.");
  }

  server.methods({
    insertAd(adname: unknown, adtype: unknown, isactive: unknown, fileinfo: unknown, tournamentid: unknown) {
      check(adname, Match.Text(MAX_NAME));
      check(adtype, String);
      check(isactive, Boolean);
      check(fileinfo, [{ imgfs: Match.Text(2000), href: Match.Text(2000) }]);
      check(tournamentid, Match.Optional(Match.Text(MAX_NAME)));
      requireSiteAdmin(this.userId);
      const scope = scopeOfAd((tournamentid as string | undefined) ?? "");
      const slot = AdInfo.findOne({ adname: adname as string }) as AdSlot | undefined;
      if (!slot || slot.adtype !== adtype) throw new CallError(400, "Unknown advertisement slot");
      if (scope !== "" && !TOURNAMENT_AD_SLOTS.includes(slot.adname)) throw new CallError(400, "A tournament has no such advertisement slot");
      const images = fileinfo as { imgfs: string; href: string }[];
      const { min, max } = imagesAllowed(slot.adtype);
      if (images.length < min || images.length > max) throw new CallError(400, `This slot takes ${min === max ? min : `${min} to ${max}`} image${max === 1 ? "" : "s"}`);
      for (const f of images) {
        checkImage(f.imgfs);
        if (!isWebAddress(f.href)) throw new CallError(400, "An advertisement links to an http(s) address");
      }
      if (isSingleAdType(slot.adtype) && AdSettings.findOne({ adname: slot.adname, ...(scope === "" ? LEAGUE_ADS : { tournamentid: scope }) })) {
        throw new CallError(409, "This slot already has an advertisement");
      }
      return AdSettings.insert({ adname: slot.adname, adtype: slot.adtype, isactive, fileinfo: images.map((f) => ({ imgfs: f.imgfs, href: f.href })), tournamentid: scope });
    },

    setAdStatus(id: unknown, isactive: unknown) {
      check(isactive, Boolean);
      requireSiteAdmin(this.userId);
      storedAd(id);
      AdSettings.update({ _id: id as string }, { $set: { isactive } });
    },

    // The row's whole document is sent; only its id counts, and only the stored images are deleted.
    removeAd(ad: unknown) {
      check(ad, Match.Where((v) => v !== null && typeof v === "object" && !Array.isArray(v), "Expected an advertisement"));
      requireSiteAdmin(this.userId);
      const id = (ad as { _id?: unknown })._id;
      const stored = storedAd(id);
      AdSettings.remove({ _id: id as string });
      const images = Array.isArray(stored.fileinfo) ? (stored.fileinfo as { imgfs?: unknown }[]).map((f) => f?.imgfs).filter((a): a is string => typeof a === "string") : [];
      removeUnreferencedFiles(options.files, options.documents, images);
    },
  });

  // The slots a scope offers: every slot for the league, a tournament's own for a tournament.
  server.publish("ad_info", function (tournamentid: unknown) {
    check(tournamentid, Match.Optional(Match.Text(MAX_NAME)));
    const selector = tournamentid ? { adname: { $in: [...TOURNAMENT_AD_SLOTS] } } : {};
    return AdInfo.find(selector, { fields: AD_SLOT_FIELDS });
  });
}
