import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * The platform's back action, bound to the navigation stack. Depth is the number of screens on
 * the stack; the stack never shrinks below one.
 */
export interface BackAction {
  /**
   * Starts listening. `onBack(depth)` asks the stack to shrink to that many screens;
   * `depth()` reports the current size. `intercept()` is asked first on every back action: true
   * means something on screen (an open dialog) took it, and the stack stays as it is. Returns the
   * stop function.
   */
  attach(onBack: (depth: number) => void, depth: () => number, intercept?: () => boolean): () => void;
  /** The app itself changed the stack from one size to another. */
  changed(from: number, to: number): void;
}

const STATE_KEY = "velmoraDepth";

/**
 * Browser: one history entry per screen above the first, so the browser's back button (and a
 * phone's back gesture on an installed web app) pops the stack.
 */
export class HistoryBackAction implements BackAction {
  constructor(private readonly win: Window = window) {}

  private static depthOf(state: unknown): number {
    const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
    return typeof depth === "number" && Number.isInteger(depth) && depth >= 1 ? depth : 1;
  }

  attach(onBack: (depth: number) => void, depth: () => number, intercept = () => false): () => void {
    const { history } = this.win;
    history.replaceState({ ...(history.state ?? {}), [STATE_KEY]: depth() }, "");
    const listener = (event: PopStateEvent) => {
      const target = HistoryBackAction.depthOf(event.state);
      const current = depth();
      // A forward step cannot bring a closed screen back: step back to where the stack is.
      if (target > current) history.go(current - target);
      else if (target < current) {
        // The browser has already stepped back; a taken back action puts the screen's entry back.
        if (intercept()) history.pushState({ [STATE_KEY]: current }, "");
        else onBack(target);
      }
    };
    this.win.addEventListener("popstate", listener);
    return () => this.win.removeEventListener("popstate", listener);
  }

  changed(from: number, to: number): void {
    const { history } = this.win;
    if (to > from) {
      for (let depth = from + 1; depth <= to; depth++) history.pushState({ [STATE_KEY]: depth }, "");
    } else if (to < from) {
      // The popstate that follows finds the stack already at this depth and does nothing.
      history.go(to - from);
    }
  }
}

/** Android: the hardware back button pops one screen, and leaves the app from the last one. */
export class CapacitorBackAction implements BackAction {
  attach(onBack: (depth: number) => void, depth: () => number, intercept = () => false): () => void {
    const listener = App.addListener("backButton", () => {
      if (intercept()) return;
      const current = depth();
      if (current > 1) onBack(current - 1);
      else void App.exitApp();
    });
    return () => {
      void listener.then((l) => l.remove());
    };
  }

  changed(): void {}
}

/** For tests: `back()` acts like the platform's back action; `exited` tells whether the app left. */
export class MemoryBackAction implements BackAction {
  exited = false;
  private onBack: ((depth: number) => void) | null = null;
  private depth: (() => number) | null = null;
  private intercept: (() => boolean) | null = null;

  attach(onBack: (depth: number) => void, depth: () => number, intercept = () => false): () => void {
    this.onBack = onBack;
    this.depth = depth;
    this.intercept = intercept;
    return () => {
      this.onBack = null;
      this.depth = null;
      this.intercept = null;
    };
  }

  changed(): void {}

  back(): void {
    if (this.intercept?.()) return;
    const current = this.depth?.() ?? 1;
    if (current > 1) this.onBack?.(current - 1);
    else this.exited = true;
  }
}

export function platformBackAction(): BackAction {
  return Capacitor.isNativePlatform() ? new CapacitorBackAction() : new HistoryBackAction();
}
