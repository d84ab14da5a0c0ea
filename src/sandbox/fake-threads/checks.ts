/*
 * Mismatches are collected as text instead of thrown, so one request can report several at once. A
 * Checker owns that list: its header, form and JSON checks append to it, and ok holds while it is
 * empty. Single values go through checkValue, while JSON is compared as text first and walked by
 * diffValue only when the texts differ. takeText and parseJsonObject read fields out of parsed
 * bodies and fall back to an empty or undefined result, so checking can go on.
 */
import type { HeaderRule, ValueRule } from "./contract";

// Compares what arrived with what the client must send and words each difference so a failing
// test shows at once which header, field or key is wrong.

/** Headers added by the HTTP stack or a proxy on the way, never by the client. */
export const TRANSPORT_HEADERS = new Set([
  "host",
  "connection",
  "content-length",
  "transfer-encoding",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "expect",
  "te",
  "upgrade",
  "via",
  "x-forwarded-for",
  "forwarded",
]);

/**
 * A list of pairs, not a map, because the checks depend on arrival order and on seeing repeated
 * names.
 */
export type Pairs = [string, string][];

export function quote(v: unknown): string {
  // JSON.stringify returns undefined for undefined itself, so String supplies the word. The quotes
  // keep "1" and 1 apart in messages.
  return JSON.stringify(v) ?? String(v);
}

/**
 * Undefined means a match; otherwise the text is the reason, which the caller prefixes with the
 * header or field name.
 */
function checkValue(rule: ValueRule, got: string): string | undefined {
  if (typeof rule === "string") return rule === got ? undefined : `expected ${quote(rule)} got ${quote(got)}`;
  return rule(got);
}

export class Checker {
  readonly problems: string[] = [];

  add(problem: string): void {
    this.problems.push(problem);
  }

  get ok(): boolean {
    return this.problems.length === 0;
  }

  /** Names (without transport headers) in order, then each value. */
  headers(expected: HeaderRule[], received: Pairs): void {
    // Transport headers go first, or one added on the way would break the order comparison. Names
    // keep their spelling here for the exactCase test.
    const got = received.filter(([n]) => !TRANSPORT_HEADERS.has(n.toLowerCase()));
    const want = expected.map((r) => r.name.toLowerCase());
    const have = got.map(([n]) => n.toLowerCase());
    // One comparison covers missing, extra, repeated and reordered names. For expected [a, b] and
    // received [b, a], missing and extra are both empty, so only the two lists are printed.
    if (want.join("\n") !== have.join("\n")) {
      const missing = want.filter((n) => !have.includes(n));
      const extra = have.filter((n) => !want.includes(n));
      const details = [
        missing.length ? `missing [${missing.join(", ")}]` : "",
        extra.length ? `unexpected [${extra.join(", ")}]` : "",
      ]
        .filter(Boolean)
        .join("; ");
      this.add(
        `header order: expected [${want.join(", ")}] got [${have.join(", ")}]${details ? ` (${details})` : ""}`,
      );
    }
    for (const rule of expected) {
      const found = got.filter(([n]) => n.toLowerCase() === rule.name.toLowerCase());
      // An absent header was already reported by the order check above.
      if (found.length === 0) continue;
      if (found.length > 1) this.add(`header ${rule.name}: sent ${found.length} times`);
      const [name, value] = found[0];
      if (rule.exactCase && name !== rule.name)
        this.add(`header name: expected "${rule.name}" got "${name}"`);
      const problem = checkValue(rule.value, value);
      if (problem) this.add(`header ${rule.name}: ${problem}`);
    }
  }

  /** Field names in order, then each value. */
  form(expected: { name: string; value: ValueRule }[], received: Pairs): void {
    // The longer length lets surplus fields meet an undefined expectation: with two expected and
    // three received, field 3 reports "no more fields".
    const n = Math.max(expected.length, received.length);
    let orderOk = true;
    for (let i = 0; i < n; i++) {
      const want = expected[i]?.name;
      const have = received[i]?.[0];
      if (want !== have) {
        this.add(
          `form field ${i + 1}: expected ${want === undefined ? "no more fields" : quote(want)} got ${have === undefined ? "no field" : quote(have)}`,
        );
        orderOk = false;
        // One dropped field shifts all that follow, so only the first mismatch is reported.
        // Expected a, b, c against a, c gives just field 2.
        break;
      }
    }
    if (!orderOk && expected.length !== received.length) {
      this.add(`form fields: expected ${expected.length} got ${received.length}`);
    }
    for (const rule of expected) {
      const found = received.filter(([k]) => k === rule.name);
      if (found.length === 0) continue;
      if (found.length > 1) this.add(`form field ${quote(rule.name)}: sent ${found.length} times`);
      const problem = checkValue(rule.value, found[0][1]);
      if (problem) this.add(`form field ${quote(rule.name)}: ${problem}`);
    }
  }

  /**
   * A JSON text against the value it must be: compact, keys in order, values equal.
   * `label` names it in the messages (variables, text_post_app_info, body...).
   */
  json(label: string, expected: unknown, raw: string | undefined): void {
    if (raw === undefined) {
      this.add(`${label}: missing`);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this.add(`${label}: not JSON: ${quote(raw)}`);
      return;
    }
    const want = JSON.stringify(expected);
    if (want === raw) return;
    // The count before the walk shows afterwards whether diffValue found anything.
    const before = this.problems.length;
    diffValue(label, expected, parsed, this);
    // Equal values with different texts end here: {"a": 1} has a space and 1.0 re-serialises as 1,
    // so both are reported as not compact.
    if (this.problems.length === before) {
      if (JSON.stringify(parsed) !== raw) this.add(`${label}: not compact JSON: ${raw}`);
      else this.add(`${label}: expected ${want} got ${raw}`);
    }
  }
}

/**
 * typeof gives "object" for null and arrays too, so they are split off before objects are compared
 * by key.
 */
function kind(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  return typeof v;
}

function diffValue(path: string, want: unknown, got: unknown, c: Checker): void {
  if (kind(want) !== kind(got)) {
    c.add(`${path}: expected ${quote(want)} got ${quote(got)}`);
    return;
  }
  if (Array.isArray(want) && Array.isArray(got)) {
    // With unequal lengths the indexes no longer pair up, so elements are not compared.
    if (want.length !== got.length) {
      c.add(`${path}: expected ${want.length} elements got ${got.length}: ${quote(got)}`);
      return;
    }
    want.forEach((w, i) => {
      diffValue(`${path}[${i}]`, w, got[i], c);
    });
    return;
  }
  if (kind(want) === "object") {
    const w = want as Record<string, unknown>;
    const g = got as Record<string, unknown>;
    const wk = Object.keys(w);
    const gk = Object.keys(g);
    // Key order counts here. There is no return, so values under shared keys are still compared
    // below.
    if (wk.join("\n") !== gk.join("\n")) {
      c.add(`${path} keys: expected [${wk.join(", ")}] got [${gk.join(", ")}]`);
    }
    for (const k of wk) if (k in g) diffValue(`${path}.${k}`, w[k], g[k], c);
    return;
  }
  if (want !== got) c.add(`${path}: expected ${quote(want)} got ${quote(got)}`);
}

/** Reads a field of a parsed JSON value, noting a problem when it is not a text of the given shape. */
export function takeText(
  c: Checker,
  label: string,
  obj: Record<string, unknown> | undefined,
  key: string,
  shape?: RegExp,
): string {
  // An undefined obj reads as a missing field, so the result of parseJsonObject can be passed
  // straight in.
  const v = obj?.[key];
  if (typeof v !== "string") {
    c.add(`${label}.${key}: expected a string got ${quote(v)}`);
    // The problem is already recorded; a number still goes on as text so the caller has something
    // to work with.
    return typeof v === "number" ? String(v) : "";
  }
  if (shape && !shape.test(v)) c.add(`${label}.${key}: unexpected value ${quote(v)}`);
  return v;
}

/**
 * Records no problem itself: absent text, broken JSON and values that are not plain objects all
 * give undefined.
 */
export function parseJsonObject(raw: string | undefined): Record<string, unknown> | undefined {
  if (raw === undefined) return undefined;
  try {
    const v = JSON.parse(raw);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
