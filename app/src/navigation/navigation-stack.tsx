import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from "react";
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
  /** What takes the back action on this screen before it pops, latest last. */
  interceptors: Array<() => void>;
}

const NavigationContext = createContext<Navigation | null>(null);
const ScreenContext = createContext<ScreenHandle | null>(null);
type RegisterInterceptor = (onBack: () => void) => () => void;
const InterceptContext = createContext<RegisterInterceptor | null>(null);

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

/**
 * While `active`, the platform's back action on this screen runs `onBack` instead of popping it:
 * an open dialog closes first. The one that became active last wins; a covered screen's never
 * runs.
 */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const register = useContext(InterceptContext);
  if (!register) throw new Error("useBackInterceptor outside NavigationStack");
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return register(() => latest.current());
  }, [active, register]);
}

interface NavigationStackProps {
  /** The first screen, as long as nothing has replaced it. */
  first: ReactNode;
  backAction: BackAction;
}

export function NavigationStack({ first, backAction }: NavigationStackProps) {
  const [, render] = useReducer((n: number) => n + 1, 0);
  const nextKey = useRef(1);
  const entries = useRef<Entry[]>([
    { key: 0, screen: ROOT_SCREEN, controller: new AbortController(), interceptors: [] },
  ]);

  const { navigation, platformBack, intercept } = useMemo(() => {
    const entry = (screen: ReactNode): Entry => ({
      key: nextKey.current++,
      screen,
      controller: new AbortController(),
      interceptors: [],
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
    const intercept = () => {
      const onBack = entries.current.at(-1)!.interceptors.at(-1);
      onBack?.();
      return onBack !== undefined;
    };
    return { navigation, platformBack, intercept };
  }, [backAction]);

  useEffect(
    () => backAction.attach(platformBack, () => entries.current.length, intercept),
    [backAction, platformBack, intercept],
  );

  const isFirst = useMemo(() => (entry: Entry) => entries.current[0] === entry, []);

  // Screens that arrive after the start take the focus; the first one leaves it where the page put it.
  const started = useRef(false);
  useEffect(() => {
    started.current = true;
  }, []);

  const stack = entries.current;
  return (
    <NavigationContext.Provider value={navigation}>
      <div className="navigation-stack">
        {stack.map((e, index) => {
          const covered = index < stack.length - 1;
          return (
            <ScreenLayer
              key={e.key}
              entry={e}
              covered={covered}
              isFirst={isFirst}
              takeFocus={started.current}
            >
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
  /** Move the focus to this screen's heading once it is shown. */
  takeFocus: boolean;
  children: ReactNode;
}

/** The screen's heading takes the focus, so a keyboard or screen-reader user starts on the new screen. */
function _focusHeading(layer: HTMLElement | null): void {
  const heading = layer?.querySelector<HTMLElement>("h1");
  if (!heading) return;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function ScreenLayer({ entry, covered, isFirst, takeFocus, children }: ScreenLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  // The last thing focused on this screen: when the screen above goes, the focus comes back to it.
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasCovered = useRef(covered);

  useEffect(() => {
    if (takeFocus) _focusHeading(layer.current);
    // On a page drawn before the script came, a keyboard user may have focused a control
    // before React listened: it is the one the focus comes back to all the same.
    else if (document.activeElement instanceof HTMLElement && layer.current?.contains(document.activeElement))
      lastFocus.current = document.activeElement;
  }, []);

  useLayoutEffect(() => {
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    if (!uncovered) return;
    const target = lastFocus.current;
    if (target?.isConnected) target.focus({ preventScroll: true });
    else _focusHeading(layer.current);
  }, [covered]);

  const handle = useMemo<ScreenHandle>(
    () => ({
      isShown: () => !entry.controller.signal.aborted,
      signal: entry.controller.signal,
      isFirst: () => isFirst(entry),
    }),
    [entry, isFirst],
  );
  const register = useMemo<RegisterInterceptor>(
    () => (onBack) => {
      const own = () => onBack();
      entry.interceptors.push(own);
      return () => {
        entry.interceptors = entry.interceptors.filter((i) => i !== own);
      };
    },
    [entry],
  );
  // Covered screens stay mounted and laid out, so their state and scroll position survive.
  return (
    <ScreenContext.Provider value={handle}>
      <InterceptContext.Provider value={register}>
        <div
          ref={layer}
          className={covered ? "screen-layer screen-layer--covered" : "screen-layer"}
          onFocus={(event) => {
            if (event.target instanceof HTMLElement) lastFocus.current = event.target;
          }}
          aria-hidden={covered || undefined}
          inert={covered}
        >
          {children}
        </div>
      </InterceptContext.Provider>
    </ScreenContext.Provider>
  );
}
