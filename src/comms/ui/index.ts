// What communication adds to the client: the payment, contact and mailing-list pages.
import { defineAsyncComponent } from "vue";
import type { ClientModule } from "../../shell/ui/clientModule";

/**
 * Maps page names to import functions, so a page's component loads only when its function is
 * called; the one block goes through defineAsyncComponent because it is handed over as a
 * component, not as a loader.
 */
export const commsClient: ClientModule = {
  name: "comms",
  pages: {
    AdminCommunicationWrapper: () => import("./AdminCommunicationWrapper.vue"),
    AdminListWrapper: () => import("./AdminListWrapper.vue"),
    AdminPaymentsWrapper: () => import("./AdminPaymentsWrapper.vue"),
    ContactUs: () => import("./ContactUs.vue"),
    LeaguePayments: () => import("./LeaguePayments.vue"),
    LeaguePaymentsId: () => import("./LeaguePaymentsId.vue"),
  },
  blocks: { AdminPayments: defineAsyncComponent(() => import("./AdminPayments.vue")) },
};
