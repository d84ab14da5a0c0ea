// Shared set-up of the window's component tests (jsdom): what a browser has and jsdom lacks.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Vitest's globals are not enabled, so Testing Library can't register its own cleanup; without
// this, one test's rendered tree would still be in the document for the next.
afterEach(() => cleanup());

const g = globalThis as any;
if (g.window) {
  if (!g.window.matchMedia) {
    // `matches` is worked out once per call, so a test must set `__prefersDark` before the query
    // is made; the listeners do nothing and no change is reported later.
    g.window.matchMedia = (query: string) => ({
      matches: g.__prefersDark === true && query.includes("dark"),
      media: query,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    });
  }
  g.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  g.DOMRect ??= class {
    x = 0;
    y = 0;
    width = 0;
    height = 0;
    top = 0;
    left = 0;
    right = 0;
    bottom = 0;
    toJSON() {}
  };
  const proto = g.window.HTMLElement.prototype;
  proto.scrollIntoView ??= () => {};
  proto.hasPointerCapture ??= () => false;
  proto.releasePointerCapture ??= () => {};
  proto.setPointerCapture ??= () => {};
}
