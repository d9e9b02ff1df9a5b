import { describe, expect, it, vi } from "vitest";
import { type OfflineWorkerHost, registerOfflineWorker } from "./offline-worker";

function host(usesWorker: boolean, withContainer = true) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  let loaded: (() => void) | undefined;
  const h: OfflineWorkerHost = {
    serviceWorker: withContainer ? ({ register } as unknown as ServiceWorkerContainer) : undefined,
    usesWorker,
    whenLoaded: (then) => {
      loaded = then;
    },
  };
  return { h, register, load: () => loaded?.() };
}

describe("registerOfflineWorker", () => {
  it("registers the worker for the app's scope once the page has loaded", () => {
    const { h, register, load } = host(true);
    registerOfflineWorker(h);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledExactlyOnceWith("./sw.js", { scope: "./" });
  });

  it.each([
    ["inside the Android app", false, true],
    ["where the browser has no workers", true, false],
  ])("registers nothing %s", (_where, usesWorker, withContainer) => {
    const { h, register, load } = host(usesWorker, withContainer);
    registerOfflineWorker(h);
    load();
    expect(register).not.toHaveBeenCalled();
  });
});
