export * from "./job-definition";
export * from "./job-frame";
export * from "./registry";
