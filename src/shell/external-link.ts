import { invoke } from "../core/host";

/** Opens a web address in the operator's browser (the host accepts web addresses only). */
export function openExternal(url: string): Promise<void> {
  return invoke("shell:openExternal", url);
}
