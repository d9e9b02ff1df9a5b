import { cssColor } from "@velmora/deck/palette";
import { type ReactNode, useEffect, useState } from "react";
import { ReadingType } from "./models/reading-type";
import { NavigationStack, useNavigation, useScreen } from "./navigation/navigation-stack";
import { type BackAction, platformBackAction } from "./platform/back-action";
import { type DeepLinkChannel, forgetShareIdInAddress, platformDeepLinkChannel } from "./platform/deep-link";
import { HomeScreen } from "./screens/home-screen";
import type { ResultsScreen } from "./screens/results-screen";
import { loadResultsScreen, preloadScreens } from "./screens/routes";
import type { ReceivedRecord } from "./services/api-service";
import { isJsonObject, type JsonObject } from "./services/http";
import { ShareService } from "./services/share-service";
import { SHARED_LINK_TEXTS, sharedLinkFailureText } from "./shared-link-failure";
import { VelmoraTheme } from "./theme";
import "./velmora-tarot-app.css";

// Any text parses against this base, so a link without scheme or host is still read for its query.
const LINK_BASE = "https://link.invalid/";

function decodeFormComponent(text: string): string {
  return decodeURIComponent(text.replaceAll("+", " "));
}

/**
 * The share id a link carries in its query parameter "r", or null. Only the query is read: pairs
 * split at "&" and at the first "=", "+" as a space, percent escapes as UTF-8; the last "r" wins
 * and "r" without "=" is empty. Text that is no valid link gives null.
 */
export function shareIdFromLink(link: string): string | null {
  let query: string;
  try {
    query = new URL(link, LINK_BASE).search.slice(1);
  } catch {
    return null;
  }
  let id: string | null = null;
  try {
    for (const pair of query.split("&")) {
      if (pair === "") continue;
      const eq = pair.indexOf("=");
      const name = decodeFormComponent(eq < 0 ? pair : pair.slice(0, eq));
      if (name === "r") id = eq < 0 ? "" : decodeFormComponent(pair.slice(eq + 1));
    }
  } catch {
    // A broken percent escape makes the whole link invalid.
    return null;
  }
  return id === "" ? null : id;
}

type LoadReading = (shareId: string) => Promise<JsonObject>;

interface VelmoraTarotAppProps {
  deepLinks?: DeepLinkChannel;
  backAction?: BackAction;
  /** The first screen for the held share id: the shared-reading loader, or the home screen. */
  firstScreen?: (shareId: string | null) => ReactNode;
  /** Fetches a shared reading; the share server by default. */
  loadReading?: LoadReading;
  /**
   * A shared reading the page already shows (the server drew it): for its share id the results
   * are the first screen, with no loader in between.
   */
  received?: ReceivedReading;
}

/** A shared reading ready to show as the first screen. */
export interface ReceivedReading {
  shareId: string;
  screen: ReactNode;
}

class _WrongKind extends Error {}

/** The type and record of a fetch answer, by the loader's rules; a member of the wrong kind throws. */
function _sharedReading(answer: JsonObject): { type: ReadingType; record: ReceivedRecord } {
  const { readingType = null, readingData = null } = answer;
  if (readingType !== null && typeof readingType !== "string") throw new _WrongKind();
  if (readingData !== null && !isJsonObject(readingData)) throw new _WrongKind();
  // A type the app does not know is no failure: the reading is shown as the card of the day.
  const type = ReadingType.fromApiName(readingType ?? "daily") ?? ReadingType.daily;
  return { type, record: readingData ?? {} };
}

/**
 * The results screen for a share's fetch answer, drawn whole from the start, as the server draws
 * it into the link's page and the app then takes it over; null when the answer cannot be read
 * (the loader then says so).
 */
export function receivedReading(
  shareId: string,
  answer: JsonObject,
  Results: typeof ResultsScreen,
): ReceivedReading | null {
  let reading: ReturnType<typeof _sharedReading>;
  try {
    reading = _sharedReading(answer);
  } catch {
    return null;
  }
  return {
    shareId,
    screen: (
      <Results
        readingType={reading.type}
        readingData={reading.record}
        origin={{ kind: "received", shareId }}
        prerendered
      />
    ),
  };
}

/**
 * The other screens once a shared reading (or home) is drawn with its fonts, so they take no
 * bandwidth from it: a frame for the screen to ask for its fonts, their arrival, and the frame
 * that draws with them.
 */
export function preloadScreensAfterPaint(): void {
  const preloadLater = () => setTimeout(() => void preloadScreens().catch(() => {}));
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      void (document.fonts?.ready ?? Promise.resolve()).then(() => requestAnimationFrame(preloadLater));
    }),
  );
}

/**
 * The first screen while a share id is held: a gold ring on black until the shared reading has
 * arrived, then the results in its place, or on any failure the home screen with a message that
 * says why; the address then loses its "r", so a reload does not try the link again.
 * It loads once, for the id it was created with.
 */
function _SharedReadingLoader({ shareId, loadReading }: { shareId: string; loadReading: LoadReading }) {
  const navigation = useNavigation();
  const handle = useScreen();
  // Created once: a later id or a new prop never starts a second load.
  const [id] = useState(shareId);
  const [load] = useState(() => loadReading);

  useEffect(() => {
    let active = true;
    const shown = () => active && handle.isShown();
    const _loadReading = async () => {
      let next: ReactNode;
      try {
        const [answer, ResultsScreen] = await Promise.all([load(id), loadResultsScreen()]);
        const { type, record } = _sharedReading(answer);
        next = (
          <ResultsScreen readingType={type} readingData={record} origin={{ kind: "received", shareId: id }} />
        );
      } catch (error) {
        const why = error instanceof _WrongKind ? SHARED_LINK_TEXTS.unreadable : sharedLinkFailureText(error);
        if (shown()) forgetShareIdInAddress();
        next = <HomeScreen notice={why} />;
      }
      if (!shown()) return;
      navigation.replace(next);
      preloadScreensAfterPaint();
    };
    void _loadReading();
    return () => {
      active = false;
    };
  }, [id, load, navigation, handle]);

  return (
    <div className="shared-reading-loader">
      <div className="progress-ring" role="progressbar" aria-label="Відкриваємо розклад" />
    </div>
  );
}

/** The root: applies the theme, receives app links, and names the first screen of the stack. */
export function VelmoraTarotApp({
  deepLinks,
  backAction,
  firstScreen,
  loadReading = ShareService.loadReading,
  received,
}: VelmoraTarotAppProps) {
  const [channel] = useState(() => deepLinks ?? platformDeepLinkChannel());
  // A page opened by a share link knows its link at once, and goes straight to the loader.
  const [_shareId, setShareId] = useState<string | null>(() => {
    const link = channel.initialLinkNow?.() ?? null;
    return link === null ? null : shareIdFromLink(link);
  });
  const [back] = useState(() => backAction ?? platformBackAction());

  // The theme is read anew at each build of the root.
  const theme = VelmoraTheme.darkTheme;
  useEffect(() => {
    document.documentElement.lang = "uk";
    document.title = "Velmora Tarot AI";
    document.documentElement.style.background = cssColor(theme.scaffoldBackground);
  });

  useEffect(() => {
    let active = true;
    const handle = (link: string) => {
      const id = shareIdFromLink(link);
      if (active && id !== null) setShareId(id);
    };
    // The handler goes in first, then the initial link is asked for without waiting on it.
    const stop = channel.onDeepLink(handle);
    void (async () => {
      try {
        const link = await channel.getInitialLink();
        if (typeof link === "string") handle(link);
      } catch {
        // No platform side, or a failed call: the app goes on with the home screen.
      }
    })();
    return () => {
      active = false;
      stop();
    };
  }, [channel]);

  const first = firstScreen ? (
    firstScreen(_shareId)
  ) : _shareId !== null && received?.shareId === _shareId ? (
    received.screen
  ) : _shareId !== null ? (
    <_SharedReadingLoader shareId={_shareId} loadReading={loadReading} />
  ) : (
    <HomeScreen />
  );
  return <NavigationStack first={first} backAction={back} />;
}
