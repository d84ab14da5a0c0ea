import { mkdir } from "node:fs/promises";
import { posix, resolve } from "node:path";
import type { ReadEntry } from "tar";

export const BAD_PACKAGE = "Gói cập nhật không hợp lệ";

const FILE_TYPES = new Set(["File", "OldFile", "ContiguousFile"]);

/** An entry's name inside the package as clean relative segments; undefined when it would leave it. */
function insideName(name: string): string | undefined {
  if (name.includes("\0")) return undefined;
  // Backslashes are separators on Windows; a name using them to climb out is refused everywhere.
  const slashed = name.replace(/\\/g, "/");
  if (slashed.startsWith("/") || /^[A-Za-z]:/.test(slashed)) return undefined;
  const clean = posix.normalize(slashed).replace(/\/+$/, "");
  if (clean === ".." || clean.startsWith("../")) return undefined;
  return clean === "." ? "" : clean;
}

/**
 * Whether `target`, read from the folder `from`, climbs with ".." out of a link: the system then
 * climbs from wherever the link points, not from where its name stands, so no reading of the names
 * alone can say where it lands.
 */
function climbsThroughLink(from: string, target: string, links: Set<string>): boolean {
  const path: string[] = [];
  for (const seg of [...from.split("/"), ...target.split("/")]) {
    if (seg === "" || seg === ".") continue;
    if (seg !== "..") {
      path.push(seg);
      continue;
    }
    for (let i = 1; i <= path.length; i++) if (links.has(path.slice(0, i).join("/"))) return true;
    path.pop();
  }
  return false;
}

/** What makes a package unsafe to unpack; the first entry that breaks a rule says why. */
export class PackageRules {
  private links = new Set<string>();
  private targets: { name: string; from: string; target: string }[] = [];
  private names: string[] = [];
  files = 0;
  problem: string | undefined;

  check(entry: Pick<ReadEntry, "path" | "type" | "linkpath">): void {
    if (this.problem) return;
    const why = this.reason(entry);
    if (why) this.problem = `${why}: ${entry.path}`;
  }

  /**
   * Once every entry is known: a link made later in the package changes what earlier names mean,
   * so names and link targets are judged again against every link.
   */
  finish(): void {
    if (this.problem) return;
    for (const name of this.names) {
      const parts = name.split("/");
      for (let i = 1; i < parts.length; i++) {
        if (this.links.has(parts.slice(0, i).join("/"))) {
          this.problem = `through a link: ${name}`;
          return;
        }
      }
    }
    for (const { name, from, target } of this.targets) {
      if (climbsThroughLink(from, target, this.links)) {
        this.problem = `link climbing out of a link: ${name}`;
        return;
      }
    }
  }

  private reason(entry: Pick<ReadEntry, "path" | "type" | "linkpath">): string | undefined {
    const name = insideName(entry.path);
    if (name === undefined) return "outside the folder";
    // Writing through a link the package made earlier could land anywhere it points.
    const parts = name.split("/");
    for (let i = 1; i < parts.length; i++) {
      if (this.links.has(parts.slice(0, i).join("/"))) return "through a link";
    }
    this.names.push(name);
    if (entry.type === "Directory") return undefined;
    if (name === "") return "not a folder";
    if (FILE_TYPES.has(entry.type)) {
      this.files++;
      return undefined;
    }
    if (entry.type === "SymbolicLink" || entry.type === "Link") {
      const target = entry.linkpath ?? "";
      // A symbolic link is read from its own folder, a hard link from the package's root.
      const from = entry.type === "SymbolicLink" ? posix.dirname(name) : "";
      if (target === "" || target.startsWith("/") || target.includes("\\")) return "link outside";
      if (insideName(posix.join(from, target)) === undefined) return "link outside";
      if (climbsThroughLink(from, target, this.links)) return "link climbing out of a link";
      this.targets.push({ name, from, target });
      this.links.add(name);
      return undefined;
    }
    return `entry of type ${entry.type}`;
  }
}

/**
 * Unpacks a gzip-compressed tar from disk into `dest`, which must not exist yet. The package is read
 * once to check every entry (names, links, types) and only then unpacked, so a package that breaks a
 * rule writes nothing. Set-id, sticky and group or other write bits are dropped.
 */
export async function unpackPackage(file: string, dest: string): Promise<void> {
  // Loaded when an update is installed, not with every start.
  const { extract, list } = await import("tar");
  const rules = new PackageRules();
  try {
    await list({ file, strict: true, onReadEntry: (entry) => rules.check(entry) });
  } catch {
    throw new Error(BAD_PACKAGE);
  }
  rules.finish();
  if (rules.problem || rules.files === 0) throw new Error(BAD_PACKAGE);
  const root = resolve(dest);
  await mkdir(root, { recursive: false });
  try {
    await extract({
      file,
      cwd: root,
      strict: true,
      preserveOwner: false,
      filter: (_path, entry) => {
        const e = entry as ReadEntry;
        if (typeof e.mode === "number") e.mode &= 0o755;
        return true;
      },
    });
  } catch {
    throw new Error(BAD_PACKAGE);
  }
}
