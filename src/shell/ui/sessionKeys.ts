// The session keys of the home pages and the values they hold.
export {};

declare module "../../platform/client/session" {
  interface SessionKeys {
    /** The default division, set by the home pages. */
    Division: string;
    /** The season the news list shows. */
    selectedNewsSeason: number;
  }
}
