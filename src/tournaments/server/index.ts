// The league server's side of tournaments: every method and publication of the subsystem.
import type { LeagueServer } from "../../platform/server/server";
import { registerFixtures } from "./fixtures";
import { registerHomeLists } from "./home";
import { registerOfficials } from "./officials";
import { registerReports } from "./reports";
import { registerSchedule } from "./schedule";
import { registerScheduleUpload, type ScheduleUploadOptions } from "./scheduleUpload";
import { registerTeamEntries } from "./teamEntries";
import { registerTournamentAdmin } from "./tournaments";

export interface TournamentsOptions {
  /** Where the schedule spreadsheet's template is kept. */
  scheduleUpload?: ScheduleUploadOptions;
}

export function registerTournaments(server: LeagueServer, options: TournamentsOptions = {}): void {
  registerTournamentAdmin(server);
  registerFixtures(server);
  registerOfficials(server);
  registerSchedule(server);
  registerScheduleUpload(server, options.scheduleUpload);
  registerTeamEntries(server);
  registerReports(server);
  registerHomeLists(server);
}
