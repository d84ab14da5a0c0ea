import { ValidationError } from "./errors";
import { callInHost } from "./work";

/**
 * A kind's answer that keeps a refused check apart from a failure: across the wire an error is only
 * its message, and the window shows a refused check as a warning, not as a failure.
 */
export type Settled<T> = { value: T } | { refused: string };

function isValidation(error: unknown): boolean {
  return error instanceof ValidationError || (error as { name?: unknown } | null)?.name === "ValidationError";
}

/** Host side: the run's value, or its refused check; any other failure is thrown as it was. */
export async function settle<T>(run: () => Promise<T> | T): Promise<Settled<T>> {
  try {
    return { value: await run() };
  } catch (error) {
    if (isValidation(error)) return { refused: (error as Error).message };
    throw error;
  }
}

/** Window side: runs a settled kind and gives back its value, or throws its refusal as a `ValidationError`. */
export async function callSettled<T>(kind: string, input?: unknown): Promise<T> {
  const answer = await callInHost<Settled<T>>(kind, input);
  if (answer && typeof answer === "object" && "refused" in answer) throw new ValidationError(answer.refused);
  return (answer as { value: T } | undefined)?.value as T;
}
