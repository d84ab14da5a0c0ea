import { clock } from "../core/clock";
import { Utils } from "../core/utils";
import { idText } from "./answers";

/** Pause between two pages of one read. */
export const PAGE_PAUSE_MS = 1000;

/**
 * Receives one parsed page and answers the next cursor, or nothing (or "") to end the read.
 */
export type PageHandler = (parsed: any) => string | null | undefined | Promise<string | null | undefined>;

export interface PagingOptions {
  /** Consulted before each later page: true ends the read at that page boundary. */
  shouldStop?: () => boolean;
}

/**
 * The loop every paged reader shares: request a page, parse it with the reader's code, hand it
 * to the handler, and go on with the cursor it answers after the page pause.
 */
export async function runPagingLoop(
  requestPage: (cursor: string | undefined) => Promise<string>,
  code: string,
  handler: PageHandler,
  options: PagingOptions = {},
): Promise<void> {
  let cursor: string | undefined;
  for (;;) {
    const body = await requestPage(cursor);
    const parsed = Utils.parseJson(body, code);
    const next = await handler(parsed);
    if (next === undefined || next === null || next === "") return;
    await clock.sleep(PAGE_PAUSE_MS);
    if (options.shouldStop?.()) return;
    cursor = String(next);
  }
}

/** `end_cursor` only when `has_next_page` is true and the cursor is non-empty. */
export function readAfter(pageInfo: any): string | undefined {
  if (!pageInfo || typeof pageInfo !== "object") return undefined;
  if (pageInfo.has_next_page !== true) return undefined;
  return idText(pageInfo.end_cursor);
}
