// The component kit: shared components, the picture cropper and colour picker, the editor
// options (its default export) and the static utilities.
export { default as AdminWidgets } from "./AdminWidgets.vue";
export { default as ColorThemePicker } from "./ColorThemePicker.vue";
export { default as EmbedWidget } from "./EmbedWidget.vue";
export { default as ImageUploader } from "./ImageUploader.vue";
export { default as MediaCardCarousel } from "./MediaCardCarousel.vue";
export { default as RichTextEditor } from "./RichTextEditor.vue";
export { default as ReviewComponent } from "./ReviewComponent.vue";
export { default as ReviewItem } from "./ReviewItem.vue";
export { default as ReviewStars } from "./ReviewStars.vue";
export { default as TableComponent } from "./TableComponent.vue";
export { default as Title } from "./Title.vue";
export { EditorConfig, SummernoteConfig, VenueEditorConfig } from "./EditorConfig";
export { Utilities } from "../../utilities";
export { EditorConfig as default } from "./EditorConfig";
