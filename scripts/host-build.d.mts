/**
 * Types the plain JavaScript of host-build.mjs for TypeScript callers that look up the compiled
 * host or have it rebuilt when its sources change. The compiler doesn't compare the two, so change
 * both together.
 */
export const HOST_SOURCE_DIRS: string[];
export const HOST_BUILD_DIR: string;
export const HOST_EXTERNAL_PACKAGES: string[];
export const HOST_BUILD_LOCK_STALE_MS: number;
export const HOST_BUILD_LOCK_WAIT_MS: number;
export type HostBuildState = "missing" | "stale" | "fresh" | "no-sources";
export function hostSourcesSignature(root: string): string | undefined;
/**
 * sources is optional because it is copied unchecked from current.json.
 */
export function currentHostBuild(root: string): { build: string; sources?: string; main: string } | undefined;
export function hostBuildState(root: string): HostBuildState;
export function ensureHostBuild(
  root: string,
  opts?: { log?: (line: string) => void; lockWaitMs?: number },
): Promise<string | undefined>;
