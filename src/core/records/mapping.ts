/** Helpers shared by the record mappings. A null value counts as absent. */

type Source = Record<string, unknown>;

export function isObject(value: unknown): value is Source {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Copies `source[key]` to `target[field]` for each pair whose value is present (not undefined/null). */
export function copyKeys<T extends object>(
  target: T,
  source: Source,
  pairs: ReadonlyArray<readonly [field: keyof T & string, key: string]>,
): T {
  for (const [field, key] of pairs) {
    const value = source[key];
    if (value !== undefined && value !== null) (target as Record<string, unknown>)[field] = value;
  }
  return target;
}

/**
 * Decodes one JSON column of a stored option. Null, malformed text or a value of the wrong kind
 * yields undefined, so one bad column never hides the rest of the record.
 * A value the store already decoded is taken as it is.
 */
export function decodeJsonField(value: unknown, kind: "list" | "text"): unknown {
  if (value === undefined || value === null) return undefined;
  let decoded: unknown = value;
  if (typeof value === "string") {
    try {
      decoded = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (kind === "list") return Array.isArray(decoded) ? decoded : undefined;
  return typeof decoded === "string" ? decoded : undefined;
}

export function mapListWith<S, T>(
  stored: ReadonlyArray<S | null | undefined> | null | undefined,
  map: (item: S) => T,
): T[] {
  if (!Array.isArray(stored)) return [];
  const out: T[] = [];
  for (const item of stored) if (item !== null && item !== undefined) out.push(map(item));
  return out;
}
