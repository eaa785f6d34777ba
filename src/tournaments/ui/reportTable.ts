// The report tables' subscription and lookups: the report's publication with the filter, anew on
// every change, and the rows of every cached review.
import { computed, type ComputedRef } from "vue";
import { useSubscribe } from "../../platform/client";
import { idText, storedId } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { Grounds, Matches, Reviews, Teams, Umpire } from "../../shell/collections";
import { getUserName } from "../../shell/helpers/users";
import { REPORT_PUBLICATIONS, reportRows, type FilterState, type ReportType, type RowLookups } from "../reviewReports";

/**
 * The filter getter is read inside the parameter function, so pass a function that reads live
 * state, not a fixed copy.
 */
export function useReportReviews(type: ReportType, filter: () => FilterState): { dataReady: ComputedRef<boolean>; allReviews: ComputedRef<Doc[]> } {
  const dataReady = useSubscribe(REPORT_PUBLICATIONS[type], () => {
    const f = filter();
    return [f.season, f.tournament, f.team];
  });
  // There is no selector here, so reviews cached through another subscription are included too.
  const allReviews = computed(() => Reviews.find({}).fetch() as Doc[]);
  return { dataReady, allReviews };
}

/**
 * Demands 24 hex digits before storedId is called; an id such as "abc" gives undefined without a
 * query.
 */
const isId = (id: unknown) => id !== undefined && id !== null && /^[0-9a-f]{24}$/i.test(idText(id));
const byId = <T>(c: { findOne(s: unknown): T | undefined }, id: unknown): T | undefined => (isId(id) ? c.findOne({ _id: storedId(id) }) : undefined);

/**
 * A missing document gives "" for ground and team names but undefined for match and umpire, so
 * callers must handle both. userName gets the id unchecked.
 */
export const reportLookups: RowLookups = {
  match: (id) => byId(Matches as never, id) as Doc | undefined,
  userName: (id) => getUserName(id),
  groundName: (id) => String((byId(Grounds as never, id) as Doc | undefined)?.name ?? ""),
  teamName: (id) => String((byId(Teams as never, id) as Doc | undefined)?.name ?? ""),
  umpire: (id) => byId(Umpire as never, id) as Doc | undefined,
};

/**
 * Calling reviews() inside the computed makes the rows follow whatever reactive value the getter
 * reads.
 */
export function useReportRows(type: ReportType, reviews: () => Doc[]): ComputedRef<Record<string, unknown>[]> {
  return computed(() => reportRows(type, reviews(), reportLookups));
}
