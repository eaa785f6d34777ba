// The state the navigation list and its form share: which of the two is shown and the form's
// fields, so "Edit" in the list fills the form and "Save" returns to the list.
import { reactive } from "vue";
import { idText } from "../../platform/ids";
import type { NavigationItemDoc } from "../documents";
import type { Visibility } from "../navigation";

export interface NavigationForm {
  id: string;
  heading: string;
  order: string;
  visibility: Visibility;
  isActive: boolean;
  /** A fixed item's active state and level cannot be changed. */
  fixed: boolean;
}

export interface NavigationAdmin {
  readonly state: { formShown: boolean; form: NavigationForm };
  /** "Add Navigation Item": shows the hidden part, hides the shown one, empties the form. */
  toggle(): void;
  edit(item: NavigationItemDoc): void;
  showList(): void;
}

function emptyForm(): NavigationForm {
  return { id: "", heading: "", order: "", visibility: "Public", isActive: false, fixed: false };
}

export function createNavigationAdmin(): NavigationAdmin {
  const state = reactive({ formShown: false, form: emptyForm() });
  return {
    state,
    toggle() {
      state.formShown = !state.formShown;
      state.form = emptyForm();
    },
    edit(item) {
      state.form = {
        id: idText(item._id),
        heading: String(item.heading ?? ""),
        order: String(item.order ?? ""),
        visibility: (["Public", "Private", "Admin"].includes(String(item.visibility)) ? item.visibility : "Public") as Visibility,
        isActive: item.isActive === true,
        fixed: item.isFixed === true,
      };
      state.formShown = true;
    },
    showList() {
      state.formShown = false;
      state.form = emptyForm();
    },
  };
}
