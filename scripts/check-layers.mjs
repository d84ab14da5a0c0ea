// Portable modules must reach the outside world only through HostServices:
// no React, no Node built-ins, nothing from src/host. Fails the build when one does.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const portable = ["core", "threads", "tasks", "schedule", "content", "jobs", "audience", "shell"];
const hostDirs = ["host", "sandbox", "app"].map((d) => join(root, "src", d));
const builtins = new Set(builtinModules.flatMap((m) => [m, m.split("/")[0]]));

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* walk(full);
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) yield full;
  }
}

const specifier =
  /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|import\s+["']([^"']+)["']/g;
const problems = [];
for (const area of portable) {
  const dir = join(root, "src", area);
  let exists = true;
  try {
    statSync(dir);
  } catch {
    exists = false;
  }
  if (!exists) continue;
  for (const file of walk(dir)) {
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(specifier)) {
      const spec = m[1] ?? m[2] ?? m[3];
      const rel = relative(root, file);
      if (
        spec === "react" ||
        spec.startsWith("react/") ||
        spec === "react-dom" ||
        spec.startsWith("react-dom/")
      ) {
        problems.push(`${rel}: imports ${spec}`);
      } else if (spec.startsWith("node:") || builtins.has(spec) || builtins.has(spec.split("/")[0])) {
        problems.push(`${rel}: imports the Node module ${spec}`);
      } else if (spec.startsWith(".")) {
        const target = resolve(dirname(file), spec);
        if (hostDirs.some((d) => target === d || target.startsWith(d + "/"))) {
          problems.push(`${rel}: imports ${spec}, which is host-only code`);
        }
      }
    }
  }
}
if (problems.length > 0) {
  console.error(`Layer check failed:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
console.log("Layer check passed.");
