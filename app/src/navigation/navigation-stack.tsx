import { createContext, type ReactNode, useContext, useEffect, useMemo, useReducer, useRef } from "react";
import type { BackAction } from "../platform/back-action";
import "./navigation-stack.css";

/** The navigation stack as the screens use it. */
export interface Navigation {
  /** Puts a screen on top; the screens below keep their state. */
  push(screen: ReactNode): void;
  /** Puts a screen in place of the top one, which goes away. */
  replace(screen: ReactNode): void;
  /** Removes the top screen, unless it is the only one. */
  pop(): void;
  /** Removes every screen above the first. */
  popToFirst(): void;
}

/** What a screen knows about its own place on the stack. */
export interface ScreenHandle {
  /** False once the screen has been popped or replaced; test it after every wait. */
  isShown(): boolean;
  /** Aborted when the screen leaves the stack. */
  signal: AbortSignal;
  /** True while nothing lies below this screen, so popping to the first screen cannot leave it. */
  isFirst(): boolean;
}

// Marks the entry whose screen the root supplies; it follows the `first` prop until replaced.
const ROOT_SCREEN = Symbol("root screen");

interface Entry {
  key: number;
  screen: ReactNode | typeof ROOT_SCREEN;
  controller: AbortController;
}

const NavigationContext = createContext<Navigation | null>(null);
const ScreenContext = createContext<ScreenHandle | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error("useNavigation outside NavigationStack");
  return navigation;
}

export function useScreen(): ScreenHandle {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error("useScreen outside NavigationStack");
  return screen;
}

interface NavigationStackProps {
  /** The first screen, as long as nothing has replaced it. */
  first: ReactNode;
  backAction: BackAction;
}

export function NavigationStack({ first, backAction }: NavigationStackProps) {
  const [, render] = useReducer((n: number) => n + 1, 0);
  const nextKey = useRef(1);
  const entries = useRef<Entry[]>([{ key: 0, screen: ROOT_SCREEN, controller: new AbortController() }]);

  const { navigation, platformBack } = useMemo(() => {
    const entry = (screen: ReactNode): Entry => ({
      key: nextKey.current++,
      screen,
      controller: new AbortController(),
    });
    const truncate = (depth: number) => {
      const removed = entries.current.slice(depth);
      if (removed.length === 0) return;
      entries.current = entries.current.slice(0, depth);
      for (const e of removed) e.controller.abort();
      render();
    };
    const navigation: Navigation = {
      push(screen) {
        const from = entries.current.length;
        entries.current = [...entries.current, entry(screen)];
        backAction.changed(from, from + 1);
        render();
      },
      replace(screen) {
        const top = entries.current.at(-1)!;
        entries.current = [...entries.current.slice(0, -1), entry(screen)];
        top.controller.abort();
        render();
      },
      pop() {
        const from = entries.current.length;
        if (from <= 1) return;
        truncate(from - 1);
        backAction.changed(from, from - 1);
      },
      popToFirst() {
        const from = entries.current.length;
        if (from <= 1) return;
        truncate(1);
        backAction.changed(from, 1);
      },
    };
    // The platform has already taken its step back; only the stack follows.
    const platformBack = (depth: number) => truncate(Math.max(1, depth));
    return { navigation, platformBack };
  }, [backAction]);

  useEffect(() => backAction.attach(platformBack, () => entries.current.length), [backAction, platformBack]);

  const isFirst = useMemo(() => (entry: Entry) => entries.current[0] === entry, []);

  const stack = entries.current;
  return (
    <NavigationContext.Provider value={navigation}>
      <div className="navigation-stack">
        {stack.map((e, index) => {
          const covered = index < stack.length - 1;
          return (
            <ScreenLayer key={e.key} entry={e} covered={covered} isFirst={isFirst}>
              {e.screen === ROOT_SCREEN ? first : e.screen}
            </ScreenLayer>
          );
        })}
      </div>
    </NavigationContext.Provider>
  );
}

interface ScreenLayerProps {
  entry: Entry;
  covered: boolean;
  isFirst: (entry: Entry) => boolean;
  children: ReactNode;
}

function ScreenLayer({ entry, covered, isFirst, children }: ScreenLayerProps) {
  const handle = useMemo<ScreenHandle>(
    () => ({
      isShown: () => !entry.controller.signal.aborted,
      signal: entry.controller.signal,
      isFirst: () => isFirst(entry),
    }),
    [entry, isFirst],
  );
  // Covered screens stay mounted and laid out, so their state and scroll position survive.
  return (
    <ScreenContext.Provider value={handle}>
      <div
        className={covered ? "screen-layer screen-layer--covered" : "screen-layer"}
        aria-hidden={covered || undefined}
        inert={covered}
      >
        {children}
      </div>
    </ScreenContext.Provider>
  );
}
