import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers } from "../scripts/check-layers.mjs";

const repo = resolve(import.meta.dirname, "..");
const script = join(repo, "scripts", "check-layers.mjs");

// A small tree that keeps every rule: each case below adds one file that breaks one.
const allowed: Record<string, string> = {
  "package.json": JSON.stringify({
    dependencies: { react: "1", "p-queue": "1", fastify: "1" },
    devDependencies: { vitest: "1" },
  }),
  "src/core/records.ts": "export type Id = string;\n",
  "src/threads/t.ts": 'import type { Id } from "../core/records";\nexport const t: Id = "t";\n',
  "src/tasks/x.ts": 'import PQueue from "p-queue";\nimport { t } from "../threads/t";\n',
  "src/shell/y.ts": 'export * from "../tasks/x";\n',
  "src/shell/components/v.tsx": 'import { useState } from "react";\nimport "../y";\n',
  "src/content/c.ts": 'import "../shell/y";\n',
  "src/audience/a.ts": 'import "../core/records";\n',
  "src/jobs/j.ts": 'import "../content/c";\nimport "../audience/a";\n',
  "src/app/main.tsx": 'import "../jobs/j";\nimport "../shell/components/v";\nimport "react";\n',
  "src/host/h.ts":
    'import { readFileSync } from "node:fs";\nimport Fastify from "fastify";\nimport "../core/records";\n',
  "src/host/launcher/l.ts": 'import "../h";\nimport("../../sandbox/s");\n',
  "src/sandbox/s.ts": 'import "node:http";\nimport "../core/records";\n',
  // The host's work composes the portable services; the rest of the host may use it.
  "src/host/work/w.ts": 'import "../../jobs/j";\nimport "../h";\n',
  "src/shell/file-service.ts": 'import "../core/records";\n',
  // Tests may start a real in-process host and use Node and test packages.
  "src/core/records.test.ts": 'import { it } from "vitest";\nimport "node:fs";\nimport "../host/h";\n',
};

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function tree(extra: Record<string, string> = {}): string {
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  dirs.push(root);
  for (const [path, text] of Object.entries({ ...allowed, ...extra })) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

function run(root?: string) {
  return spawnSync(process.execPath, root ? [script, root] : [script], { encoding: "utf8" });
}

describe("layer check", () => {
  it("passes a tree that keeps the order, and this repository", () => {
    expect(checkLayers(tree())).toEqual([]);
    const real = run();
    expect(real.stderr).toBe("");
    expect(real.status).toBe(0);
  });

  it("fails the command with one line per wrong import", () => {
    const bad = run(tree({ "src/tasks/z.ts": 'import "../shell/y";\nimport "node:fs";\n' }));
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain("Layer check failed:");
    expect(bad.stderr).toContain("src/tasks/z.ts imports ../shell/y: tasks may import only core, threads\n");
    expect(bad.stderr).toContain("src/tasks/z.ts imports node:fs: Node built-ins belong in src/host");
  });

  it.each([
    [
      "src/tasks/z.ts",
      'import { y } from "../shell/y";',
      "src/tasks/z.ts imports ../shell/y: tasks may import only core, threads",
    ],
    [
      "src/content/d.ts",
      'import "../audience/a";',
      "src/content/d.ts imports ../audience/a: content may import only core, threads, tasks, schedule, shell",
    ],
    [
      "src/threads/u.ts",
      'import type { T } from "../tasks/x";',
      "src/threads/u.ts imports ../tasks/x: threads may import only core",
    ],
    [
      "src/core/d.ts",
      'await import("../app/main");',
      "src/core/d.ts imports ../app/main: core may import no other folder of src",
    ],
    [
      "src/schedule/s.ts",
      'import "../host/h";',
      "src/schedule/s.ts imports ../host/h: schedule may not import src/host: window code reaches the outside world only through HostServices",
    ],
    [
      "src/host/k.ts",
      'import "../threads/t";',
      "src/host/k.ts imports ../threads/t: the host may import only core of the portable code",
    ],
    [
      "src/host/k.ts",
      'import "../sandbox/s";',
      "src/host/k.ts imports ../sandbox/s: only src/host/launcher imports src/sandbox",
    ],
    [
      "src/sandbox/r.ts",
      'import "../host/h";',
      "src/sandbox/r.ts imports ../host/h: the sandbox may import only core",
    ],
    [
      "src/core/f.ts",
      'import { readFile } from "node:fs/promises";',
      "src/core/f.ts imports node:fs/promises: Node built-ins belong in src/host and src/sandbox (and in tests, test/, bench/, scripts/)",
    ],
    [
      "src/core/f.ts",
      'import { useState } from "react";',
      "src/core/f.ts imports react: portable .ts code may use only the packages p-queue, date-fns, rrule; React and the UI libraries belong in .tsx files under screens/, components/, controls/",
    ],
    [
      "src/shell/components/w.tsx",
      'import Fastify from "fastify";',
      "src/shell/components/w.tsx imports fastify: screens may use only the packages",
    ],
    [
      "src/host/k.ts",
      'import { useState } from "react";',
      "src/host/k.ts imports react: the host may use only the packages",
    ],
    [
      "src/core/f.ts",
      'import leftPad from "left-pad";',
      "src/core/f.ts imports left-pad: left-pad is not declared in package.json",
    ],
    [
      "src/shell/routes.ts",
      'import "./components/v";',
      "src/shell/routes.ts imports ./components/v: a portable .ts module may not import a .tsx (React) module",
    ],
    [
      "src/core/f.ts",
      'import "../../test/helpers/h";',
      "src/core/f.ts imports ../../test/helpers/h: application code never imports from test/, bench/ or scripts/",
    ],
    [
      "src/shell/view.tsx",
      "export {};",
      "src/shell/view.tsx is a .tsx file outside screens/, components/, controls/ folders",
    ],
    ["src/util/u.ts", "export {};", "src/util/u.ts is outside the layers"],
    [
      "src/content/screens/s.tsx",
      'import "../../shell/file-service";',
      "src/content/screens/s.tsx imports ../../shell/file-service: window code may not import the host's file service",
    ],
    [
      "src/host/work/k.ts",
      'import "../../shell/components/v";',
      "src/host/work/k.ts imports ../../shell/components/v: the host's work runs portable .ts services, never a .tsx",
    ],
    [
      "src/host/k.ts",
      'import "../shell/y";',
      "src/host/k.ts imports ../shell/y: the host may import only core of the portable code",
    ],
  ])("%s with %s fails: %s", (path, text, sentence) => {
    const problems = checkLayers(tree({ [path]: `${text}\n` }));
    expect(problems).toHaveLength(1);
    expect(problems[0]?.startsWith(sentence)).toBe(true);
  });

  it("fails a runtime dependency that only tests or nothing import, and passes one a script imports", () => {
    const pkg = (extra: string[]) =>
      JSON.stringify({
        dependencies: Object.fromEntries(["react", "p-queue", "fastify", ...extra].map((n) => [n, "1"])),
        devDependencies: { vitest: "1" },
      });
    const problems = checkLayers(
      tree({
        "package.json": pkg(["@radix-ui/react-switch", "sonner", "tar"]),
        "src/shell/components/v.test.tsx": 'import "sonner";\n',
        "scripts/pack.mjs": 'import { create } from "tar";\n',
      }),
    );
    expect(problems).toEqual([
      "package.json declares @radix-ui/react-switch in dependencies, but nothing in src or scripts imports it: use it or remove it (npm uninstall @radix-ui/react-switch)",
      "package.json declares sonner in dependencies, but nothing in src or scripts imports it: use it or remove it (npm uninstall sonner)",
    ]);
  });

  it("ignores import-like text in comments and strings", () => {
    const text = '// import "../shell/y";\nexport const s = \'import "node:fs"\';\n';
    expect(checkLayers(tree({ "src/core/c.ts": text }))).toEqual([]);
  });
});
