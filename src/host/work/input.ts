// Readers of what a window sent: the wire carries plain JSON, and anything may be missing.

/** The value as an object, or an empty one. */
export function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A number as the form held it: JSON carries NaN as null, and the checks must still see NaN. */
export function formNumber(value: unknown): number {
  if (value === null || value === undefined) return Number.NaN;
  return typeof value === "number" ? value : Number(value);
}

export function dateOf(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  return new Date(value as string | number);
}
