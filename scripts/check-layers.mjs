// Layer check: each folder of src imports only what sits below it, and each layer uses only its own
// npm packages. A wrong import fails `npm test` with a sentence naming the file, the import and the rule.
//
//   node scripts/check-layers.mjs [root]     (root defaults to this repository)
//
// The order of the portable code, lowest first; folders on one level do not import each other.
// src/host and src/sandbox are Node and sit beside it: they may use core (records, config, the bridge
// wire format) but nothing above it, and only src/host/launcher starts the sandbox. src/host/work is
// where the host composes the portable services and runs the work: it may import any portable .ts
// module (never a screen), and the rest of the host may import it.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const ORDER = [
  ["core"],
  ["threads"],
  ["tasks"],
  ["schedule"],
  ["shell"],
  ["content", "audience"],
  ["jobs"],
  ["app"],
];
const PORTABLE = ORDER.flat().filter((area) => area !== "app");
const HOST_AREAS = ["host", "launcher", "work", "sandbox"];

// Plain logic only: nothing that touches the DOM or Node.
// rrule: RFC 5545 recurrence rules of repeating schedules, read by the host's timer and the calendar alike.
const PORTABLE_PACKAGES = ["p-queue", "date-fns", "rrule"];
// .tsx screens, components and controls, and the composition root.
const UI_PACKAGES = [
  ...PORTABLE_PACKAGES,
  "react",
  "react-dom",
  "@radix-ui/*",
  "@tanstack/react-table",
  "@tanstack/match-sorter-utils",
  "sonner",
  "lucide-react",
  "embla-carousel-react",
  "react-dropzone",
  "react-day-picker",
  "react-router",
  "clsx",
  "tailwind-merge",
];
const NODE_PACKAGES = [
  ...PORTABLE_PACKAGES,
  "fastify",
  "@fastify/*",
  "better-sqlite3",
  "drizzle-orm",
  "undici",
  "pino",
  "ws",
  "@napi-rs/keyring",
  "tar",
];
const UI_FOLDERS = ["screens", "components", "controls"];

const builtins = new Set(builtinModules.flatMap((m) => [m, m.split("/")[0]]));
const isBuiltin = (spec) =>
  spec.startsWith("node:") || builtins.has(spec) || builtins.has(spec.split("/")[0]);
const packageName = (spec) =>
  spec
    .split("/")
    .slice(0, spec.startsWith("@") ? 2 : 1)
    .join("/");
const listed = (list, name) =>
  list.some((entry) => (entry.endsWith("/*") ? name.startsWith(entry.slice(0, -1)) : entry === name));
const names = (list) => list.join(", ");

function levelOf(area) {
  return ORDER.findIndex((level) => level.includes(area));
}

/** The portable areas `area` may import besides itself. */
function below(area) {
  const level = levelOf(area);
  return level < 0 ? [] : ORDER.slice(0, level).flat();
}

/** Which area a path inside src belongs to: core…app, host, launcher, sandbox; undefined outside src. */
function areaOf(root, path) {
  const parts = relative(join(root, "src"), path).split(sep);
  if (parts[0] === "..") return undefined;
  // A file directly in src belongs to no layer; a folder import (src/threads) is that folder's index.
  if (parts.length < 2) return existsSync(path) && statSync(path).isDirectory() ? parts[0] : "";
  if (parts[0] === "host" && parts[1] === "launcher") return "launcher";
  if (parts[0] === "host" && parts[1] === "work") return "work";
  return parts[0];
}

function inUiFolderOf(root, file) {
  return relative(root, file)
    .split(sep)
    .some((part) => UI_FOLDERS.includes(part));
}

function* walk(dir, pattern = /\.tsx?$/) {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* walk(full, pattern);
    else if (pattern.test(name) && !name.endsWith(".d.ts")) yield full;
  }
}

/** True when a relative import names a .tsx module (React) rather than a .ts one. */
function namesTsx(target) {
  if (target.endsWith(".tsx")) return true;
  const bare = target.replace(/\.js$/, "");
  if (existsSync(`${bare}.ts`) || existsSync(join(bare, "index.ts"))) return false;
  return existsSync(`${bare}.tsx`) || existsSync(join(bare, "index.tsx"));
}

/** Why `spec`, imported by `file`, breaks a rule; undefined when it is allowed. */
function judge(root, file, spec, declared) {
  const area = areaOf(root, file);
  const isTest = /\.test\.tsx?$/.test(file);
  const isTsx = file.endsWith(".tsx");
  const inUiFolder = inUiFolderOf(root, file);
  const portable = PORTABLE.includes(area);

  if (!spec.startsWith(".") && !spec.startsWith("/")) {
    if (isBuiltin(spec)) {
      if (isTest || HOST_AREAS.includes(area)) return undefined;
      return "Node built-ins belong in src/host and src/sandbox (and in tests, test/, bench/, scripts/)";
    }
    const name = packageName(spec);
    if (declared && !declared.has(name)) return `${name} is not declared in package.json`;
    if (isTest) return undefined;
    if (HOST_AREAS.includes(area)) {
      return listed(NODE_PACKAGES, name)
        ? undefined
        : `the host may use only the packages ${names(NODE_PACKAGES)}`;
    }
    if (area === "app" || (portable && isTsx && inUiFolder)) {
      return listed(UI_PACKAGES, name)
        ? undefined
        : `screens may use only the packages ${names(UI_PACKAGES)}`;
    }
    if (listed(PORTABLE_PACKAGES, name)) return undefined;
    return `portable .ts code may use only the packages ${names(PORTABLE_PACKAGES)}; React and the UI libraries belong in .tsx files under ${UI_FOLDERS.join("/, ")}/`;
  }

  const target = resolve(dirname(file), spec);
  const to = areaOf(root, target);
  if (to === undefined) {
    return isTest ? undefined : "application code never imports from test/, bench/ or scripts/";
  }
  if (to === "") return "src holds only the layer folders";
  // The window's code never names the host's raw file operations: they run in the host only.
  if (
    !isTest &&
    (area === "app" || (portable && isTsx)) &&
    /[\\/]shell[\\/]file-service(\.ts)?$/.test(target)
  ) {
    return "window code may not import the host's file service: files are the host's work (src/host/work)";
  }
  if (to === area || (portable && below(area).includes(to))) {
    // Portable .ts code is type-checked without the DOM and JSX: React stays behind .tsx files.
    if (portable && !isTsx && !isTest && namesTsx(target)) {
      return "a portable .ts module may not import a .tsx (React) module";
    }
    return undefined;
  }
  // Tests may start a real in-process host or the fake service, and host tests may drive portable code.
  if (isTest && (to === "host" || to === "sandbox" || HOST_AREAS.includes(area))) return undefined;

  if (to === "sandbox") return area === "launcher" ? undefined : "only src/host/launcher imports src/sandbox";
  if (area === "work" && PORTABLE.includes(to)) {
    if (namesTsx(target)) return "the host's work runs portable .ts services, never a .tsx (React) module";
    return undefined;
  }
  if (to === "host" || to === "launcher" || to === "work") {
    if (HOST_AREAS.includes(area) && area !== "sandbox") return undefined;
    if (area === "sandbox") return "the sandbox may import only core";
    return `${area} may not import src/host: window code reaches the outside world only through HostServices`;
  }
  if (area === "host" || area === "launcher") {
    return to === "core" ? undefined : "the host may import only core of the portable code";
  }
  if (area === "sandbox") return to === "core" ? undefined : "the sandbox may import only core";

  const allowed = below(area);
  if (allowed.includes(to)) return undefined;
  if (allowed.length === 0) return `${area} may import no other folder of src`;
  return `${area} may import only ${names(allowed)}`;
}

export function checkLayers(root) {
  const problems = [];
  let declared;
  let runtime = [];
  try {
    const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
    runtime = Object.keys(pkg.dependencies ?? {});
    declared = new Set([...runtime, ...Object.keys(pkg.devDependencies ?? {})]);
  } catch {
    declared = undefined;
  }
  // Packages the application itself imports (tests aside): a runtime dependency outside it is dead weight.
  const used = new Set();
  const src = join(root, "src");
  if (!existsSync(src)) return [`${root} has no src folder`];
  for (const file of walk(src)) {
    const rel = relative(root, file).split(sep).join("/");
    const area = areaOf(root, file);
    const known = PORTABLE.includes(area) || area === "app" || HOST_AREAS.includes(area);
    if (!known) {
      problems.push(
        `${rel} is outside the layers: src holds only ${names([...ORDER.flat(), "host", "sandbox"])}`,
      );
      continue;
    }
    if (PORTABLE.includes(area) && file.endsWith(".tsx") && !/\.test\.tsx$/.test(file)) {
      if (!inUiFolderOf(root, file))
        problems.push(`${rel} is a .tsx file outside ${UI_FOLDERS.join("/, ")}/ folders`);
    }
    const text = readFileSync(file, "utf8");
    for (const { fileName: spec } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!/\.test\.tsx?$/.test(file) && !spec.startsWith(".") && !isBuiltin(spec))
        used.add(packageName(spec));
      const rule = judge(root, file, spec, declared);
      if (rule) problems.push(`${rel} imports ${spec}: ${rule}`);
    }
  }
  const scripts = join(root, "scripts");
  if (existsSync(scripts)) {
    for (const file of walk(scripts, /\.(m?[jt]s|tsx)$/)) {
      for (const { fileName: spec } of ts.preProcessFile(readFileSync(file, "utf8"), true, true)
        .importedFiles) {
        if (!spec.startsWith(".") && !isBuiltin(spec)) used.add(packageName(spec));
      }
    }
  }
  for (const name of runtime) {
    if (!used.has(name)) {
      problems.push(
        `package.json declares ${name} in dependencies, but nothing in src or scripts imports it: use it or remove it (npm uninstall ${name})`,
      );
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const problems = checkLayers(root);
  if (problems.length > 0) {
    console.error(`Layer check failed:\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
  console.log("Layer check passed.");
}
