import { randomBytes } from "node:crypto";
import { peerIsSameUser } from "./peer";
import { sameSecret } from "./security";

export const MESSAGE_BAD_CODE = "Mã mở cửa sổ không đúng, đã hết hạn hoặc đã được dùng";

/** Long enough for a slow machine to start the browser. */
export const LAUNCH_CODE_TTL_MS = 2 * 60_000;

/**
 * One-time codes for opening the window. A browser's command line can be read by every local
 * user, so it carries a code that is good for one exchange, for a short while, and only from a
 * process of the user who runs Pelicord; the server then forgets it.
 */
export class LaunchCodes {
  readonly #codes = new Map<string, number>();

  constructor(
    private readonly ttlMs = LAUNCH_CODE_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): string {
    this.#sweep();
    const code = randomBytes(32).toString("base64url");
    this.#codes.set(code, this.now() + this.ttlMs);
    return code;
  }

  /** True once per code: the code is then gone. A try from another user leaves it for the window. */
  redeem(given: unknown, peerPort: number | undefined, serverPort: number): boolean {
    this.#sweep();
    if (typeof given !== "string") return false;
    for (const code of this.#codes.keys()) {
      if (!sameSecret(given, code)) continue;
      if (!peerIsSameUser(peerPort, serverPort)) return false;
      this.#codes.delete(code);
      return true;
    }
    return false;
  }

  #sweep(): void {
    const now = this.now();
    for (const [code, until] of this.#codes) if (until <= now) this.#codes.delete(code);
  }
}
