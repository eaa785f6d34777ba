// The "Summary View" / "Detail View" switch of a season table: on when the address's
// `statDetails` names the table's kind as the table is created; each change written back.
import { ref, type Ref } from "vue";
import { useRouter } from "vue-router";

export function useStatDetails(kind: "batting" | "bowling" | "fielding"): { statDetails: Ref<boolean>; handleCheck: (event: Event) => void } {
  const router = useRouter();
  const statDetails = ref(router.currentRoute.value.query.statDetails === kind);
  function handleCheck(event: Event): void {
    statDetails.value = (event.target as HTMLInputElement).checked;
    const query = { ...router.currentRoute.value.query };
    if (statDetails.value) query.statDetails = kind;
    else delete query.statDetails;
    void router.replace({ query });
  }
  return { statDetails, handleCheck };
}
