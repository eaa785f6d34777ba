// The site's theme colour class for the scorer's buttons (Bootstrap's primary until the site
// configuration has arrived).
import { getTheme } from "../../shell/helpers";

export function scorerTheme(): string {
  return getTheme() || "bg-primary";
}
