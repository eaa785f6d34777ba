// The site's theme colour class for the scorer's buttons (Bootstrap's primary until the site
// configuration has arrived).
import { getTheme } from "../../shell/helpers/themes";

export function scorerTheme(): string {
  return getTheme() || "bg-primary";
}
