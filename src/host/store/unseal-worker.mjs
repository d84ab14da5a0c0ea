// Opens batches of sealed store values off the main thread: a list of 10,000 accounts costs
// 10,000 AES-GCM decryptions, and Node spends most of each one setting up the decipher.
// Plain JavaScript so a worker needs no TypeScript loader. The format is SecretBox's:
// "v1:" + base64(12-byte IV | 16-byte tag | ciphertext). The pool checks this code against
// SecretBox with a sealed probe before it hands over any real work.
import { createDecipheriv } from "node:crypto";
import { parentPort, workerData } from "node:worker_threads";

const key = Buffer.from(workerData.key);

function unseal(stored) {
  const raw = Buffer.from(stored.slice(3), "base64");
  if (raw.length < 28) throw new Error("Dữ liệu mã hóa bị hỏng");
  const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12), { authTagLength: 16 });
  decipher.setAuthTag(raw.subarray(12, 28));
  return decipher.update(raw.subarray(28), undefined, "utf8") + decipher.final("utf8");
}

parentPort.on("message", ({ id, values }) => {
  const out = new Array(values.length);
  let failure;
  for (let i = 0; i < values.length; i++) {
    try {
      out[i] = unseal(values[i]);
    } catch (err) {
      out[i] = null;
      failure ??= err instanceof Error ? err.message : String(err);
    }
  }
  parentPort.postMessage({ id, out, failure });
});
