// The client composed of every subsystem as src/client.ts composes it, for tests that open
// pages through the route table, call any subsystem's template helpers or host its blocks.
import type { Plugin } from "vue";
import { createMemoryHistory, type Router, type RouterHistory } from "vue-router";
import { clubsClient } from "../../clubs/ui";
import { commsClient } from "../../comms/ui";
import { contentClient } from "../../content/ui";
import { scorecardsClient } from "../../scorecards/ui";
import { scoringClient } from "../../scoring/ui";
import { statsClient } from "../../stats/ui";
import { tournamentsClient } from "../../tournaments/ui";
import { shellClient } from "../ui";
import { composeClient, installClient, type ComposedClient } from "../ui/clientModule";
import { createLeagueRouter } from "../ui/router";

let composed: ComposedClient | undefined;

export function composedClient(): ComposedClient {
  composed ??= composeClient([shellClient, scoringClient, scorecardsClient, statsClient, tournamentsClient, contentClient, clubsClient, commsClient]);
  return composed;
}

/** Every subsystem's template helpers and hosted blocks, installed on the app under test. */
export const composedClientPlugin: Plugin = { install: (app) => installClient(app, composedClient()) };

/** The league router over every subsystem's pages. */
export function composedRouter(history: RouterHistory = createMemoryHistory()): Router {
  return createLeagueRouter(composedClient().pages, history);
}
