// What both sides know of venues: the form's state choices and the maps service's addresses
// built from a venue's address.
import type { MapsSettings } from "../shell/runtimeConfig";

/** The form's states: Massachusetts first, then by name. */
export const US_STATES: readonly [code: string, name: string][] = [
  ["MA", "Massachusetts"], ["AL", "Alabama"], ["AK", "Alaska"], ["AZ", "Arizona"], ["AR", "Arkansas"],
  ["CA", "California"], ["CO", "Colorado"], ["CT", "Connecticut"], ["DE", "Delaware"], ["DC", "District Of Columbia"],
  ["FL", "Florida"], ["GA", "Georgia"], ["HI", "Hawaii"], ["ID", "Idaho"], ["IL", "Illinois"], ["IN", "Indiana"],
  ["IA", "Iowa"], ["KS", "Kansas"], ["KY", "Kentucky"], ["LA", "Louisiana"], ["ME", "Maine"], ["MD", "Maryland"],
  ["MI", "Michigan"], ["MN", "Minnesota"], ["MS", "Mississippi"], ["MO", "Missouri"], ["MT", "Montana"],
  ["NE", "Nebraska"], ["NV", "Nevada"], ["NH", "New Hampshire"], ["NJ", "New Jersey"], ["NM", "New Mexico"],
  ["NY", "New York"], ["NC", "North Carolina"], ["ND", "North Dakota"], ["OH", "Ohio"], ["OK", "Oklahoma"],
  ["OR", "Oregon"], ["PA", "Pennsylvania"], ["RI", "Rhode Island"], ["SC", "South Carolina"], ["SD", "South Dakota"],
  ["TN", "Tennessee"], ["TX", "Texas"], ["UT", "Utah"], ["VT", "Vermont"], ["VA", "Virginia"], ["WA", "Washington"],
  ["WV", "West Virginia"], ["WI", "Wisconsin"], ["WY", "Wyoming"],
];

export const ZIP_PATTERN = "[0-9]{5}";

export interface VenueAddress {
  streetname?: unknown;
  city?: unknown;
  state?: unknown;
  zip?: unknown;
}

const part = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/**
 * The map query of an address: street, city, state and ZIP, URI-encoded with the commas left
 * as they are; "&", "#", "?" and "+" are encoded too, so they stay inside the one value.
 */
export function groundURI(address: unknown): string {
  const a = (address && typeof address === "object" ? address : {}) as VenueAddress;
  const text = `${part(a.streetname)},${part(a.city)},${part(a.state)} ${part(a.zip)}`;
  return encodeURI(text).replace(/[&#?+]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
}

export type { MapsSettings };

export function embedMapUrl(maps: MapsSettings, query: string): string {
  return `${maps.embedHost}/maps/embed/v1/place?q=${query}&key=${encodeURIComponent(maps.key ?? "")}`;
}

export function staticMapUrl(maps: MapsSettings, query: string): string {
  const key = maps.key ? `&key=${encodeURIComponent(maps.key)}` : "";
  return `${maps.staticHost}/maps/api/staticmap?center=${query}&zoom=12&size=300x300&markers=size:mid%7Ccolor:red%7C${query}${key}`;
}

export function searchMapUrl(maps: MapsSettings, query: string): string {
  return `${maps.searchUrl}?q=${query}`;
}
