import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Vitest runs without globals, so Testing Library cannot unmount on its own.
afterEach(cleanup);

// jsdom loads no images, so it has no decode(); the card widget decodes its faces ahead of a turn.
// Some suites run in Node, where there are no elements at all.
if (typeof HTMLImageElement !== "undefined" && !("decode" in HTMLImageElement.prototype)) {
  Object.defineProperty(HTMLImageElement.prototype, "decode", {
    configurable: true,
    writable: true,
    value: () => Promise.resolve(),
  });
}
