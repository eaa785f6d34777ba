// The content-page form's state and the record it sends.
import { reactive } from "vue";
import type { PageDoc, PageRecord } from "../pages";

export interface PageForm {
  id: string;
  header: string;
  /** The chosen navigation heading's id as hex text. */
  linkedUnderId: string;
  externalLink: boolean;
  externalURL: string;
  content: string;
  pdfUrl: string;
  isActive: boolean;
  allowFB: boolean;
  visibility: string;
}

/**
 * The heading id is left out of the type, so whoever spreads this constant has to state it. The
 * spread copies flat values into a new object, which keeps the shared constant unchanged when a
 * form is edited.
 */
const EMPTY: Omit<PageForm, "linkedUnderId"> = { id: "", header: "", externalLink: false, externalURL: "", content: "", pdfUrl: "", isActive: false, allowFB: false, visibility: "Public" };

export function emptyPageForm(): PageForm {
  return reactive({ ...EMPTY, linkedUnderId: "" });
}

/**
 * Assigns into the existing reactive object instead of replacing it, so components already holding
 * the form see the reset.
 */
export function resetPageForm(form: PageForm, firstHeading: string): void {
  Object.assign(form, { ...EMPTY, linkedUnderId: firstHeading });
}

/**
 * Flags become true on a stored `true` alone; a missing flag reads as false. `??` replaces null or
 * undefined but keeps a stored empty text.
 */
export function fillPageForm(form: PageForm, page: PageDoc, linkedUnderId: string): void {
  Object.assign(form, {
    id: page._id,
    header: page.pageHeader ?? "",
    linkedUnderId,
    externalLink: page.externalLink === true,
    externalURL: page.externalURL ?? "",
    content: page.pageContent ?? "",
    pdfUrl: page.pdfUrl ?? "",
    isActive: page.isActive === true,
    allowFB: page.allowFB === true,
    visibility: page.visibility ?? "Public",
  });
}

/**
 * `linkedUnder` is one more than the heading's present link count: two links give 3, no `links`
 * array gives 1. An external page sends empty content and `allowFB` false whatever the form still
 * holds, and an internal one sends an empty URL.
 */
export function pageRecord(form: PageForm, heading: { _id: unknown; links?: unknown[] }, scope: { clubSlug: string; clubId: string }, offerVisibility: boolean): PageRecord {
  return {
    linkedUnder_id: heading._id,
    pageHeader: form.header,
    pageContent: form.externalLink ? "" : form.content,
    isActive: form.isActive,
    linkedUnder: (heading.links?.length ?? 0) + 1,
    allowFB: form.externalLink ? false : form.allowFB,
    visible: offerVisibility ? form.visibility : "Public",
    clubId: scope.clubSlug === "" ? "" : scope.clubId,
    clubSlug: scope.clubSlug,
    externalLink: form.externalLink,
    externalURL: form.externalLink ? form.externalURL : "",
  };
}
