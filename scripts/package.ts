// `npm run package`: the release an operator unpacks or an update installs. It holds what `npm start`
// needs without a build step or the network: the built window, the compiled host and the start
// script that runs it, the packages the compiled host loads from node_modules (the native ones, as
// built on this machine), package.json and the README. Beside it: its SHA-256 and the update feed
// entry.
import { createHash } from "node:crypto";
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { create } from "tar";
import { ensureWindowBuild, WINDOW_BUILD_DIR } from "../src/host/launcher/window-build";
import { currentHostBuild, ensureHostBuild, HOST_BUILD_DIR, HOST_EXTERNAL_PACKAGES } from "./host-build.mjs";

/** `npm start` and what it imports; the host's and the window's code are inside their builds. */
const START_FILES = ["scripts/start.mjs", "scripts/host-build.mjs"];
const EXTRA = ["README.md", "docs", "drizzle"];
/** Sources of native modules, needed only to build them again. */
const BUILD_ONLY: Record<string, string[]> = { "better-sqlite3": ["deps", "src"] };

export interface PackageOptions {
  root: string;
  outDir: string;
  /** The version written into the package; package.json's by default. */
  version?: string;
  log?: (line: string) => void;
}

export interface ReleasePackage {
  version: string;
  file: string;
  sha256: string;
  feedFile: string;
  bytes: number;
  ms: number;
  modules: number;
}

interface LockEntry {
  dev?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

/**
 * The installed folders (`node_modules/...`) those packages need, found the way Node finds them,
 * from the lock file npm wrote into node_modules. A dev-only package among them is a fault.
 */
export function productionModules(root: string, roots: Iterable<string>): string[] {
  const lock = JSON.parse(readFileSync(join(root, "node_modules", ".package-lock.json"), "utf8")) as {
    packages: Record<string, LockEntry>;
  };
  const packages = lock.packages;
  const find = (from: string, name: string): string | undefined => {
    // From node_modules/a/node_modules/b up: the nearest node_modules holding the name.
    let base = from;
    for (;;) {
      const key = base ? `${base}/node_modules/${name}` : `node_modules/${name}`;
      if (packages[key] && existsSync(join(root, key))) return key;
      if (!base) return undefined;
      const cut = base.lastIndexOf("/node_modules/");
      base = cut < 0 ? "" : base.slice(0, cut);
    }
  };
  const found = new Set<string>();
  const queue: [string, string, boolean][] = [...roots].map((n) => ["", n, false]);
  while (queue.length) {
    const [from, name, optional] = queue.shift()!;
    const key = find(from, name);
    if (!key) {
      if (optional) continue;
      throw new Error(`Thiếu gói ${name} trong node_modules (cần cho ${from || "mã nguồn"})`);
    }
    if (found.has(key)) continue;
    const entry = packages[key];
    if (entry.dev) throw new Error(`Gói ${name} chỉ dùng khi phát triển nhưng mã chạy lại cần nó`);
    found.add(key);
    for (const dep of Object.keys(entry.dependencies ?? {})) queue.push([key, dep, false]);
    for (const dep of Object.keys(entry.optionalDependencies ?? {})) queue.push([key, dep, true]);
    // An optional peer (drizzle's drivers) is there only if something else brought it.
    for (const dep of Object.keys(entry.peerDependencies ?? {})) {
      if (!entry.peerDependenciesMeta?.[dep]?.optional) queue.push([key, dep, false]);
    }
  }
  return [...found].sort();
}

function copyModule(root: string, stage: string, key: string): void {
  const from = join(root, key);
  const skip = new Set((BUILD_ONLY[basename(key)] ?? []).map((d) => join(from, d)));
  cpSync(from, join(stage, key), {
    recursive: true,
    verbatimSymlinks: true,
    filter: (src) => {
      if (src === from) return true;
      const rel = relative(from, src);
      // Nested packages are copied on their own when something needs them.
      if (rel === "node_modules" || rel.startsWith(`node_modules${sep}`)) return false;
      if (skip.has(src)) return false;
      // Of a native build, only the compiled modules are loaded.
      if (rel.startsWith(`build${sep}`) && !statSync(src).isDirectory()) {
        return src.endsWith(".node") && !src.endsWith("test_extension.node");
      }
      return true;
    },
  });
}

/** The links in node_modules/.bin that point into a shipped package, kept as links. */
function copyBinLinks(root: string, stage: string, modules: string[]): void {
  const bin = join(root, "node_modules", ".bin");
  if (!existsSync(bin)) return;
  const shipped = new Set(modules);
  for (const name of readdirSync(bin)) {
    let target: string;
    try {
      target = readlinkSync(join(bin, name));
    } catch {
      continue; // a copied script rather than a link (Windows)
    }
    const inside = relative(join(root, "node_modules"), resolve(bin, target)).split(sep);
    const pkg = inside[0].startsWith("@") ? inside.slice(0, 2).join("/") : inside[0];
    if (!shipped.has(`node_modules/${pkg}`)) continue;
    mkdirSync(join(stage, "node_modules", ".bin"), { recursive: true });
    symlinkSync(target, join(stage, "node_modules", ".bin", name));
  }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export async function makeReleasePackage(opts: PackageOptions): Promise<ReleasePackage> {
  const started = Date.now();
  const root = resolve(opts.root);
  const log = opts.log ?? (() => {});
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  const version = opts.version ?? pkg.version;
  if (!/^[0-9A-Za-z.+-]+$/.test(version)) throw new Error(`Phiên bản không hợp lệ: ${version}`);

  const windowDir = await ensureWindowBuild(root, log);
  if (!windowDir) throw new Error(`Chưa dựng được cửa sổ (${WINDOW_BUILD_DIR})`);
  if (!(await ensureHostBuild(root, { log })))
    throw new Error(`Chưa dựng được phần chạy nền (${HOST_BUILD_DIR})`);
  const host = currentHostBuild(root)!;
  const hostDir = join(root, HOST_BUILD_DIR, host.build);

  const outDir = resolve(opts.outDir);
  mkdirSync(outDir, { recursive: true });
  const stage = join(outDir, `.stage-${process.pid}`);
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage);
  try {
    writeFileSync(join(stage, "package.json"), `${JSON.stringify({ ...pkg, version }, null, 2)}\n`);
    for (const d of [...START_FILES, ...EXTRA]) {
      if (!existsSync(join(root, d))) continue;
      cpSync(join(root, d), join(stage, d), { recursive: true });
    }
    cpSync(windowDir, join(stage, WINDOW_BUILD_DIR), { recursive: true });
    // Only the build that runs, named as the start script looks for it; without sources it is never
    // taken for stale.
    cpSync(hostDir, join(stage, HOST_BUILD_DIR, host.build), {
      recursive: true,
      // Each machine's Node writes its own code cache at the first start.
      filter: (src) => !src.includes(".code-cache"),
    });
    writeFileSync(join(stage, HOST_BUILD_DIR, "current.json"), `${JSON.stringify({ build: host.build })}\n`);
    const modules = productionModules(root, HOST_EXTERNAL_PACKAGES);
    for (const key of modules) copyModule(root, stage, key);
    copyBinLinks(root, stage, modules);

    const name = `pelicord-${version}.tar.gz`;
    const file = join(outDir, name);
    await create({ gzip: true, portable: true, cwd: stage, file }, readdirSync(stage).sort());
    const sha256 = await sha256Of(file);
    writeFileSync(`${file}.sha256`, `${sha256}  ${name}\n`);
    const feedFile = join(outDir, "feed.json");
    // The package's address is read relative to the feed's own, so the folder can be served as is.
    // With its size, a download that runs longer than the package is cut off where it should end.
    const size = statSync(file).size;
    writeFileSync(feedFile, `${JSON.stringify({ version, url: name, sha256, size }, null, 2)}\n`);
    return {
      version,
      file,
      sha256,
      feedFile,
      bytes: statSync(file).size,
      ms: Date.now() - started,
      modules: modules.length,
    };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { values } = parseArgs({
    options: { out: { type: "string" }, version: { type: "string" } },
    strict: true,
  });
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const made = await makeReleasePackage({
    root,
    outDir: values.out ?? join(root, "dist", "release"),
    version: values.version,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  const mib = (made.bytes / 1048576).toFixed(1);
  process.stdout.write(
    `${made.file}\n  ${mib} MiB, ${made.modules} modules, ${(made.ms / 1000).toFixed(1)} s\n  sha256 ${made.sha256}\n  feed ${made.feedFile}\n`,
  );
}
