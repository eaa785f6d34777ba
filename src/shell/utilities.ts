// The component kit's static utilities: the settings readers and a few global helpers.
import { getYYYYMMDDString, prettifyDateTime } from "./helpers/dates";
import { getComponentTheme } from "./helpers/themes";
import { getUserName } from "./helpers/users";
import { DefaultDivision, DefaultTournament, SEASON } from "./settings";

export class Utilities {
  private constructor() {}

  static DefaultTournament = DefaultTournament;
  static SEASON = SEASON;
  static DefaultDivision = DefaultDivision;
  static getUserName = getUserName;
  static prettifyDateTime = prettifyDateTime;
  static getComponentTheme = getComponentTheme;
  static getYYYYMMDDString = getYYYYMMDDString;

  /** 7 -> "07"; any other value unchanged. */
  static addZero<T>(value: T): T | string {
    return typeof value === "number" && value >= 0 && value < 10 ? "0" + value : value;
  }
}
