/**
 * Splits `text` at every `start` and keeps the piece after the first one (up to the second);
 * yields that piece up to its first `end`, or "" when there is no piece or it holds no `end`.
 */
export function cutStringStartEnd(text: string | null | undefined, start: string, end: string): string {
  if (typeof text !== "string") return "";
  const piece = text.split(start)[1];
  if (piece === undefined || !piece.includes(end)) return "";
  return piece.slice(0, piece.indexOf(end));
}
