export * from "./definitions";
export * from "./job-definition";
export * from "./job-frame";
