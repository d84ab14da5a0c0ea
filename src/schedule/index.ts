export * from "./history";
export * from "./job-kinds";
export * from "./run-due-schedules";
export * from "./schedule-context";
export * from "./schedule-history";
export * from "./schedule-service";
export * from "./scheduled-runners";
