// First start: an empty database gets the site configuration, a demo league and the
// admin and scorer accounts.
import crypto from "node:crypto";
import { declaredCollections } from "../../platform/collection";
import { randomTextId, type Doc } from "../../platform/protocol";
import { Users } from "../../platform/accounts";
import { createUserAccount, addUserToRoles, findUserByEmail } from "../../platform/server/accounts";
import type { Settings } from "../../platform/server/settings";
import type { Store } from "../../platform/server/store";
import { log } from "../../platform/server/log";
import { Clubs, Scorer, SiteConfig, UserPrivilege } from "../collections";
import { buildDemoLeague, type DemoLeague } from "./demoLeague";

/**
 * generated gets an entry for an account whose password the settings leave out, so with every
 * password configured it stays empty. When the database was already set up, seeded is false and
 * the list is empty too.
 */
export interface SeedReport {
  seeded: boolean;
  /** Passwords made up at this start; shown once, never stored in the clear. */
  generated: { email: string; password: string }[];
}

/**
 * 12 random bytes are 96 bits, which base64url writes as 16 characters without padding.
 */
function makePassword(): string {
  return crypto.randomBytes(12).toString("base64url");
}

/**
 * Writes the league first and the accounts after it, because the club contacts at the end are
 * matched against clubs that must already be stored. The time is a parameter, so a caller can fix
 * the season that is seeded.
 */
export async function seedIfEmpty(store: Store, settings: Settings, now = new Date()): Promise<SeedReport> {
  const report: SeedReport = { seeded: false, generated: [] };
  // One site configuration document is the whole test for "not empty"; no other collection is
  // looked at. A second start therefore returns here without touching accounts or passwords.
  if (SiteConfig.findOne()) return report;
  report.seeded = true;
  // Without the demo league there are no collections and no clubAccounts, so the insert loop
  // handles only the site configuration and the contacts step has nothing to do.
  const league: DemoLeague = settings.demoLeague ? buildDemoLeague(now, Math.random) : { collections: {} as Record<string, Doc[]> };
  const siteDocs = league.collections.siteConfig ?? [];
  // A site configuration must exist after this run, since its presence is what stops the next
  // start from seeding again.
  if (siteDocs.length === 0) {
    siteDocs.push({ _id: randomTextId(), title: "Cricket League", currentSeason: String(now.getFullYear()) });
  }
  // URL.host keeps a port that is not the scheme's default and drops scheme and path, which gives
  // the same form as the localhost fallback.
  const host = settings.rootUrl ? new URL(settings.rootUrl).host : `localhost:${settings.port}`;
  for (const d of siteDocs) d.site = host;
  // Needed when the league brought no siteConfig: the array made by the fallback above is not yet
  // part of the collections that the loop inserts.
  league.collections.siteConfig = siteDocs;
  const declared = declaredCollections();
  store.transaction(() => {
    for (const [name, docs] of Object.entries(league.collections)) {
      const coll = declared.get(name);
      if (!coll) throw new Error(`Demo data names an undeclared collection ${name}`);
      for (const doc of docs) coll.insert(doc);
    }
  });

  const adminPassword = settings.adminPassword ?? makePassword();
  if (!settings.adminPassword) report.generated.push({ email: settings.adminEmail, password: adminPassword });
  // An account already under this address is reused by its id, and the right side of ?? does not
  // run, so no second account is created.
  const adminId = findUserByEmail(settings.adminEmail)?._id
    ?? (await createUserAccount({ email: settings.adminEmail, password: adminPassword, profile: { name: "League Admin" } }));
  addUserToRoles(adminId, ["admin"]);
  // The role alone is not enough: isSiteAdmin reads the privilege document, not the roles.
  UserPrivilege.insert({ userId: adminId, privilege: "ADMIN" });

  const scorerPassword = settings.scorerPassword ?? makePassword();
  if (!settings.scorerPassword) report.generated.push({ email: settings.scorerEmail, password: scorerPassword });
  const scorerId = findUserByEmail(settings.scorerEmail)?._id
    ?? (await createUserAccount({ email: settings.scorerEmail, password: scorerPassword, profile: { name: "Match Scorer" } }));
  addUserToRoles(scorerId, ["scorer"]);
  Scorer.insert({ firstName: "Match", lastName: "Scorer", email: settings.scorerEmail, phone: "", uid: scorerId });
  // the demo clubs' contacts: an approved club's administrator, the others' registrants
  await Promise.all(
    (league.clubAccounts ?? []).map(async (a) => {
      // With clubAdminPassword set, the contacts share it; otherwise each gets a password of its
      // own and its own line in the report.
      const password = settings.clubAdminPassword ?? makePassword();
      if (!settings.clubAdminPassword) report.generated.push({ email: a.email, password });
      const id = findUserByEmail(a.email)?._id ?? (await createUserAccount({ email: a.email, password, profile: { name: a.name } }));
      Users.update({ _id: id }, { $set: { emails: [{ address: a.email, verified: true }] } });
      // Club rights are a role in a group named after the slug, for example
      // "club_riverside-cricket-club". A contact who is no administrator is recorded as the
      // registrant instead, except for a club still "invited", which is left as it is.
      if (a.admin) addUserToRoles(id, ["admin"], "club_" + a.clubSlug);
      else if (Clubs.findOne({ _id: a.clubId })?.clubStatus !== "invited") Clubs.update({ _id: a.clubId }, { $set: { registrantId: id } });
    }),
  );
  log("info", "Created the site configuration" + (settings.demoLeague ? " and the demo league" : ""));
  return report;
}
