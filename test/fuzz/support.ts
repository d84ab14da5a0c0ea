import fc from "fast-check";
import { afterAll } from "vitest";
import { CheckpointError, ValidationError } from "../../src/core/errors";
import type { HostServices } from "../../src/core/host";

/**
 * `npm test` runs a few hundred fixed-seed runs per property; `npm run fuzz` sets FUZZ_RUNS
 * (and no seed, so every run explores new inputs; the report names the seed of a failure).
 */
const fromEnv = Number(process.env.FUZZ_RUNS);
export const FUZZ_RUNS = Number.isFinite(fromEnv) && fromEnv > 0 ? Math.floor(fromEnv) : 0;
const DEFAULT_RUNS = 300;
const FIXED_SEED = 20_261_225;

const tally: { name: string; runs: number; seed: number }[] = [];

afterAll(() => {
  if (tally.length === 0) return;
  const width = Math.max(...tally.map((t) => t.name.length));
  const lines = tally.map((t) => `  ${t.name.padEnd(width)}  ${String(t.runs).padStart(6)} runs`);
  console.log(`fuzz properties (seed ${FUZZ_RUNS ? "random" : FIXED_SEED}):\n${lines.join("\n")}`);
});

/** Runs a property with the suite's run count and seed, and remembers how many runs it made. */
export async function runProperty<Ts extends [unknown, ...unknown[]]>(
  name: string,
  property: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>,
  runs = FUZZ_RUNS || DEFAULT_RUNS,
): Promise<void> {
  const params: fc.Parameters<Ts> = { numRuns: runs };
  if (!FUZZ_RUNS) params.seed = FIXED_SEED;
  const details = await fc.check(property as fc.IAsyncProperty<Ts>, params);
  tally.push({ name, runs: details.numRuns, seed: details.seed });
  if (details.failed) throw new Error(`${name}\n${fc.defaultReportMessage(details)}`);
}

export type MessageRule = string | RegExp | ((message: string) => boolean);

/**
 * A thrown value is acceptable only as one of our own failure kinds (plain `Error`,
 * `ValidationError`, `CheckpointError`) whose message one of the rules allows. TypeError,
 * RangeError, SyntaxError and anything that is not an Error are crashes.
 */
export function expectAllowedFailure(error: unknown, rules: readonly MessageRule[]): void {
  const ownKind =
    error instanceof ValidationError ||
    error instanceof CheckpointError ||
    (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype);
  if (!ownKind) {
    const detail =
      error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    throw new Error(`crash, not a failure of ours: ${detail}`);
  }
  const message = (error as Error).message;
  const allowed = rules.some((rule) =>
    typeof rule === "string" ? rule === message : rule instanceof RegExp ? rule.test(message) : rule(message),
  );
  if (!allowed) throw new Error(`unexpected message: ${JSON.stringify(message)}`);
}

/** Runs `fn`; a failure must pass `expectAllowedFailure`. Yields the result or undefined. */
export function settle<T>(fn: () => T, rules: readonly MessageRule[]): T | undefined {
  try {
    return fn();
  } catch (error) {
    expectAllowedFailure(error, rules);
    return undefined;
  }
}

export async function settleAsync<T>(
  fn: () => Promise<T>,
  rules: readonly MessageRule[],
): Promise<T | undefined> {
  try {
    return await fn();
  } catch (error) {
    expectAllowedFailure(error, rules);
    return undefined;
  }
}

/** The failure texts `parseJson` gives for one operation's code. */
export function parseCodeRule(code: string): RegExp {
  return new RegExp(`^${code}\\.[12]: Không đọc được phản hồi từ Threads$`);
}

/** Host operations a parser may reach: the one request it reads, the diagnostic log, a file read. */
const READ_ONLY_OPS = new Set(["send-request", "log:write", "fs:readFileSync"]);

/**
 * A host that answers every request with the body under test and records each operation, so a
 * property can tell that a parser wrote nothing (no store, file or dialog operation).
 */
export class AnsweringHost implements HostServices {
  body = "";
  /** Bodies answered first, in order, before `body` (e.g. an upload's answer before its configure). */
  queue: string[] = [];
  readonly ops: string[] = [];

  async invoke(op: string, ..._args: unknown[]): Promise<any> {
    this.ops.push(op);
    if (op === "send-request") return { statusCode: 200, headers: {}, body: this.queue.shift() ?? this.body };
    if (op === "fs:readFileSync") return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    return undefined;
  }

  on(event: string, ..._listener: unknown[]): () => void {
    this.ops.push(`on:${event}`);
    return () => {};
  }

  send(channel: string, ..._args: unknown[]): void {
    this.ops.push(`send:${channel}`);
  }

  reset(body = ""): void {
    this.body = body;
    this.queue = [];
    this.ops.length = 0;
  }

  /** Fails when anything but a read or a diagnostic line reached the host. */
  expectNothingWritten(): void {
    const others = this.ops.filter((op) => !READ_ONLY_OPS.has(op));
    if (others.length > 0) throw new Error(`host operations beyond reading: ${others.join(", ")}`);
  }
}

// ---- inputs --------------------------------------------------------------------------------

/** Values that JSON can carry and that break careless code: keys of Object.prototype, odd types. */
const HOSTILE_JSON_TEXTS = [
  '{"toString":1}',
  '{"valueOf":{},"toString":{}}',
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{}}}',
  '{"length":-1}',
  '{"length":1e309}',
  "[[[[[[[[[[]]]]]]]]]]",
  '""',
  "0",
  "-0",
  "1e308",
  "-1",
  "null",
  "true",
  "false",
  "[]",
  "{}",
  '"\\u0000\\ud800"',
  '"for (;;);"',
];

export const hostileValue: fc.Arbitrary<unknown> = fc
  .constantFrom(...HOSTILE_JSON_TEXTS)
  .map((text) => JSON.parse(text));

/** Any JSON value, now and then a hostile one, strings with unusual characters included. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 2, arbitrary: hostileValue },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 40 }) },
);

type Path = (string | number)[];

function collectPaths(value: unknown, path: Path, out: Path[], depth: number): void {
  out.push(path);
  if (depth > 40 || value === null || typeof value !== "object") return;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) collectPaths(value[i], [...path, i], out, depth + 1);
  } else for (const [k, v] of Object.entries(value)) collectPaths(v, [...path, k], out, depth + 1);
}

function getAt(root: unknown, path: Path): unknown {
  let node: any = root;
  for (const step of path) node = node?.[step];
  return node;
}

type Mutation = { at: number; kind: number; value: unknown; key: string };

const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.nat({ max: 7 }),
  value: anyJson,
  key: fc.oneof(
    fc.constantFrom("toString", "valueOf", "__proto__", "length", "errors", "message", "0"),
    fc.string({ maxLength: 8 }),
  ),
});

/** Applies one mutation to a deep copy's node chosen by `at`; the root may itself be replaced. */
function mutate(root: unknown, change: Mutation): unknown {
  // fast-check hands the same generated value to later runs while shrinking: never share it.
  const m = { ...change, value: structuredClone(change.value) };
  const paths: Path[] = [];
  collectPaths(root, [], paths, 0);
  const path = paths[m.at % paths.length];
  const replace = (next: unknown): unknown => {
    if (path.length === 0) return next;
    const parent: any = getAt(root, path.slice(0, -1));
    const last = path[path.length - 1];
    Object.defineProperty(parent, last, {
      value: next,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    return root;
  };
  const node: any = getAt(root, path);
  switch (m.kind) {
    case 0: // drop the field or element
      if (path.length === 0) return m.value;
      {
        const parent: any = getAt(root, path.slice(0, -1));
        if (Array.isArray(parent)) parent.splice(Number(path[path.length - 1]), 1);
        else delete parent[path[path.length - 1]];
      }
      return root;
    case 1: // another JSON value in its place
      return replace(m.value);
    case 2: // null in its place
      return replace(null);
    case 3: // the same value wrapped in a list
      return replace([node]);
    case 4: // an extra key on an object (own property even for "__proto__")
      if (node && typeof node === "object" && !Array.isArray(node)) {
        Object.defineProperty(node, m.key, {
          value: m.value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        return root;
      }
      return replace(m.value);
    case 5: // a list doubled, an object emptied
      if (Array.isArray(node)) return replace([...node, ...node]);
      if (node && typeof node === "object") return replace({});
      return replace(String(node));
    case 6: // a text where a number or flag was, and the other way round
      if (typeof node === "string") return replace(Number(node) || node.length);
      if (typeof node === "number" || typeof node === "boolean") return replace(String(node));
      return replace(m.value);
    default: // a hostile object in its place
      return replace(m.key === "toString" ? { toString: 1 } : { valueOf: {}, toString: {} });
  }
}

/** Copies of a real answer with one to four random changes, or the answer unchanged. */
export function mutatedAnswer(real: unknown): fc.Arbitrary<unknown> {
  return fc.array(mutation, { minLength: 0, maxLength: 4 }).map((ms) => {
    let value: unknown = structuredClone(real);
    for (const m of ms) value = mutate(value, m);
    return value;
  });
}

/** Text forms of an answer as the service might send it: plain, guarded, cut short, garbled. */
export function answerText(value: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 5, arbitrary: value.map((v) => JSON.stringify(v) ?? "") },
    { weight: 2, arbitrary: value.map((v) => `for (;;);${JSON.stringify(v) ?? ""}`) },
    {
      weight: 2,
      arbitrary: fc.tuple(value, fc.nat()).map(([v, n]) => {
        const text = JSON.stringify(v) ?? "";
        return text.slice(0, n % (text.length + 1));
      }),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(value, fc.nat(), fc.string({ unit: "binary", maxLength: 3 })).map(([v, n, s]) => {
        const text = JSON.stringify(v) ?? "";
        const at = n % (text.length + 1);
        return text.slice(0, at) + s + text.slice(at + 1);
      }),
    },
    { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 60 }) },
  );
}

/** The answer the client would parse from a text (guard dropped), or undefined when it is no JSON. */
export function parsedOf(text: string): any {
  try {
    return JSON.parse(text.replace("for (;;);", ""));
  } catch {
    return undefined;
  }
}

/** Texts that look like the lines an operator pastes: pieces of real lines, separators, junk. */
export function lineOf(pieces: readonly string[], separators: readonly string[]): fc.Arbitrary<string> {
  const piece = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...pieces) },
    { weight: 2, arbitrary: fc.constantFrom(...separators) },
    { weight: 2, arbitrary: fc.string({ maxLength: 6 }) },
    { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 6 }) },
  );
  return fc.oneof(
    { weight: 4, arbitrary: fc.array(piece, { maxLength: 10 }).map((ps) => ps.join("")) },
    { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 80 }) },
  );
}
