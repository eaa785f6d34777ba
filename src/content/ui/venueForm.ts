// The venue form's record: what "Edit" fills in and "Save" sends.
import { reactive } from "vue";
import { idText } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { US_STATES } from "../venues";

export interface VenueForm {
  /** "" for a new venue, else the venue's hex id. */
  id: string;
  name: string;
  streetname: string;
  city: string;
  state: string;
  zip: string;
  active: boolean;
}

const EMPTY: VenueForm = { id: "", name: "", streetname: "", city: "", state: US_STATES[0][0], zip: "", active: false };

export function emptyVenueForm(): VenueForm {
  return reactive({ ...EMPTY });
}

export function resetVenueForm(form: VenueForm): void {
  Object.assign(form, EMPTY);
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The form filled from a stored venue; an address stored as one text leaves the parts empty. */
export function fillVenueForm(form: VenueForm, venue: Doc): void {
  const a = (venue.address && typeof venue.address === "object" ? venue.address : {}) as Record<string, unknown>;
  const state = text(a.state);
  Object.assign(form, {
    id: idText(venue._id),
    name: text(venue.name),
    streetname: text(a.streetname),
    city: text(a.city),
    state: US_STATES.some(([code]) => code === state) ? state : EMPTY.state,
    zip: text(a.zip),
    active: venue.active === true,
  });
}

export function venueRecord(form: VenueForm, notes: string) {
  return {
    _id: form.id,
    name: form.name,
    address: { streetname: form.streetname, city: form.city, state: form.state, zip: form.zip },
    notes,
    active: form.active,
  };
}
