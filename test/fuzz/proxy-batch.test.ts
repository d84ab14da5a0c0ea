/*
 * Adds generated text through addProxies on a node host with a temporary data folder, then
 * compares the notices, the shared list and the stored proxies. The host lasts for the whole file
 * and its store is not emptied between runs, so later runs can meet proxies added by earlier ones.
 * Each run starts with fresh recording stores, which must be filled from the host before the batch
 * is added.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addProxies, EMPTY_PROXY_TEXT } from "../../src/audience/proxy-actions";
import { isSameProxy, parseProxyLine } from "../../src/audience/proxy-rules";
import { recordingStores } from "../../src/audience/test-support";
import { ValidationError } from "../../src/core/errors";
import { setHostServices } from "../../src/core/host";
import { Proxy } from "../../src/core/records/account";
import { ProxyType } from "../../src/core/records/status";
import { createNodeHost, type NodeHost } from "../../src/host/node-host";
import { lineOf, runProperty } from "./support";

// The proxy manager's add dialog over pasted text: every line is answered by its own notice with
// one of the dialog's texts, the batch never stops, and the store never holds a proxy twice.

let host: NodeHost;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-fuzz-proxies-"));
  host = await createNodeHost({ userDataDir: dir, env: {} });
  setHostServices(host);
});
afterAll(async () => {
  setHostServices(undefined);
  // The host is closed before its data folder is deleted, so it is no longer working in a folder
  // that disappears.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

const PIECES = [
  "1.2.3.4",
  "10.0.0.1",
  "8080",
  "3128",
  "0",
  "70000",
  "user",
  "pa@ss",
  "@",
  "px.example.com",
  "-",
];
/**
 * The s flag lets the dot match line breaks, which matters because a quoted line may contain "\r".
 */
const NOTICES = [
  /^Đã thêm Proxy ".*"$/s,
  /^- Proxy ".*" Đã tồn tại$/s,
  /^- Proxy ".*" không đúng định dạng$/s,
  /^- Thất bại khi thêm Proxy ".*", Lỗi ngoại lệ: Định dạng không hợp lệ$/s,
];

const stored = async () => Proxy.mapList(await host.invoke("proxy:get-all"));

describe("proxy add dialog", () => {
  it("answers each line and stores each proxy once", async () => {
    const text = fc
      .array(lineOf(PIECES, [":", "@", " ", "\t", "\r"]), { maxLength: 5 })
      .map((lines) => lines.join("\n"));
    await runProperty(
      "proxy manager: addProxies (pasted text)",
      fc.asyncProperty(text, fc.constantFrom(ProxyType.HTTP, ProxyType.HTTPS), async (pasted, type) => {
        const s = recordingStores();
        // Without this the shared list would start empty while the host already holds proxies from
        // earlier runs, and the id comparison at the end would fail.
        s.sharedLists.proxies.set(await stored());
        try {
          await addProxies(pasted, type, false, s);
        } catch (error) {
          expect(error).toBeInstanceOf(ValidationError);
          expect((error as Error).message).toBe(EMPTY_PROXY_TEXT);
          // The empty-text error is accepted just when the whole paste is blank, such as " \n\t".
          expect(pasted.trim()).toBe("");
          return;
        }
        const lines = pasted.split("\n").filter((line) => line.trim() !== "");
        // Blank lines earn no notice: two filled lines with a blank one between them allow at most
        // two.
        expect(s.said.length).toBeLessThanOrEqual(lines.length);
        for (const [, message] of s.said)
          expect(
            NOTICES.some((re) => re.test(message)),
            message,
          ).toBe(true);
        const all = await stored();
        for (let i = 0; i < all.length; i++) {
          expect(parseProxyLine(`${all[i].ip}:${all[i].port}`)).toBeDefined();
          // Starting at i + 1 compares each pair once and no proxy with itself.
          for (let j = i + 1; j < all.length; j++) expect(isSameProxy(all[i], all[j])).toBe(false);
        }
        // Both id lists are sorted because only their membership has to agree, not their order.
        expect(s.sharedLists.proxies.items.map((p) => p.id).sort()).toEqual(all.map((p) => p.id).sort());
        expect(s.overlays).toHaveLength(1);
      }),
    );
  });
});
