// The record form of the officials' administration pages.
import { idText } from "../../platform/ids";
import type { OfficialDoc } from "../../shell/documents";
import { formatPhoneNumber } from "../../shell/helpers/formats";

export interface OfficialFormState {
  /** The record's hex id; "" for a new record. */
  existingID: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

export function emptyOfficialForm(): OfficialFormState {
  return { existingID: "", firstName: "", lastName: "", email: "", phone: "" };
}

const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** The form filled from a stored record, its fields as stored. */
export function formOf(record: OfficialDoc): OfficialFormState {
  return { existingID: idText(record._id), firstName: text(record.firstName), lastName: text(record.lastName), email: text(record.email), phone: text(record.phone) };
}

/** The phone rule applied when the field is left: the first ten digits in a row as 3-3-4. */
export function phoneOnLeave(phone: string): string {
  return phone === "" ? "" : formatPhoneNumber(phone);
}
