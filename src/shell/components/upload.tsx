/*
 * Posts files to the host's `/upload` route one after another; a failed status or an answer
 * without a string `path` ends as a thrown Error.
 */
import { getWindowKey, WINDOW_KEY_HEADER } from "../../core/bridge-client";

export const UPLOAD_FAILED = "Tải tệp lên thất bại";

/** Sends one file to the host, which keeps it under the user-data folder; yields its absolute path. */
export async function uploadFile(file: Blob & { name?: string }): Promise<string> {
  const res = await fetch(`/upload?name=${encodeURIComponent(file.name ?? "file")}`, {
    method: "POST",
    body: file,
    headers: { "Content-Type": "application/octet-stream", [WINDOW_KEY_HEADER]: getWindowKey() },
    credentials: "same-origin",
  });
  let answer: any;
  // A body that is not JSON must not surface as a parse error; the check below then throws the
  // fallback text.
  try {
    answer = await res.json();
  } catch {
    answer = undefined;
  }
  if (!res.ok || typeof answer?.path !== "string") throw new Error(answer?.error?.message ?? UPLOAD_FAILED);
  return answer.path;
}

/**
 * Sequential, so paths follow the order of `files`; the first failure rejects and stops the rest.
 */
export async function uploadFiles(files: readonly File[]): Promise<string[]> {
  const paths: string[] = [];
  for (const f of files) paths.push(await uploadFile(f));
  return paths;
}
