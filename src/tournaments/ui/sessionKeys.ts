// The session keys of the tournament form and the values they hold.
export {};

declare module "../../platform/client/session" {
  interface SessionKeys {
    /** The division names whose inputs the form shows; null shows none. */
    divisionData: string[] | null;
    /** The group names (or default numbers) whose inputs the form shows. */
    groupData: (string | number)[] | null;
    /** "disabled" locks both counts and every name input. */
    groupsandDivisionsDisabled: string | null;
  }
}
