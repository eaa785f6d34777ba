// What the shell adds to the client: its own pages (sign-in, account forms, the console frame,
// navigation administration, the not-found page) and the global template helpers.
import type { ClientModule } from "./clientModule";
import { templateHelpers } from "./globalHelpers";

type TemplateHelpers = typeof templateHelpers;

declare module "vue" {
  // every template may call the helpers by name
  interface ComponentCustomProperties extends TemplateHelpers {}
}

export const shellClient: ClientModule = {
  name: "shell",
  pages: {
    AccountForm: () => import("./AccountForm.vue"),
    AdminNavigationWrapper: () => import("./AdminNavigationWrapper.vue"),
    LeagueAdminWrapper: () => import("./LeagueAdminWrapper.vue"),
    LeagueClubNoadmin: () => import("./LeagueClubNoadmin.vue"),
    LeagueLogin: () => import("./LeagueLogin.vue"),
    NotFound: () => import("./NotFound.vue"),
  },
  helpers: templateHelpers,
};
