export * from "./data-table";
export * from "./date-time-picker";
export * from "./job-settings-panel";
export * from "./media-picker";
export * from "./mode-tabs";
export * from "./row-actions-menu";
export * from "./select-field";
