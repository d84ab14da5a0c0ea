// Placeholder until the real encoder lands.
export function tinyMp4(_seed: string): Buffer {
  const ftyp = Buffer.from("0000001c6674797069736f6d0000020069736f6d69736f326d703431", "hex");
  return ftyp;
}
