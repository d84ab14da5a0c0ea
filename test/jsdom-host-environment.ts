// jsdom for the window's component tests, with modules transformed the server way so the real
// in-process host (which finds its files from import.meta.url) runs beside the components.
import type { Environment } from "vitest/runtime";
import { builtinEnvironments } from "vitest/runtime";

const jsdom = builtinEnvironments.jsdom;

export default {
  ...jsdom,
  name: "jsdom-host",
  viteEnvironment: "ssr",
} satisfies Environment;
