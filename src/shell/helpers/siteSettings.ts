// Readers of the site configuration for templates.
import { siteConfig } from "../settings";

/**
 * Functions rather than constants, so the configuration is asked for at each call and not once at
 * load time. A missing document or field gives "".
 */
export const getSiteTitle = (): string => siteConfig()?.site ?? "";
export const getSite = (): string => siteConfig()?.site ?? "";
export const getTitle = (): string => siteConfig()?.title ?? "";
export const getLogo = (): string => siteConfig()?.logo ?? "";
export const android = (): string => siteConfig()?.android ?? "";
export const itunes = (): string => siteConfig()?.itunes ?? "";
export const termsAndConditionsLink = (): string => siteConfig()?.termsAndConditions ?? "";

export function hasTermsAndConditions(): boolean {
  const config = siteConfig();
  // `!= null` rejects undefined as well as null, so a field that is present without a value does
  // not count as terms.
  return !!config && "termsAndConditions" in config && config.termsAndConditions !== "" && config.termsAndConditions != null;
}
