import { type ReactNode, useEffect, useState } from "react";
import { NavigationStack } from "./navigation/navigation-stack";
import { type BackAction, platformBackAction } from "./platform/back-action";
import { type DeepLinkChannel, platformDeepLinkChannel } from "./platform/deep-link";
import { HomeScreen } from "./screens/home-screen";
import { cssColor, VelmoraTheme } from "./theme";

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

interface VelmoraTarotAppProps {
  deepLinks?: DeepLinkChannel;
  backAction?: BackAction;
  /** The first screen for the held share id; the shared-reading loader takes over here. */
  firstScreen?: (shareId: string | null) => ReactNode;
}

const defaultFirstScreen = (_shareId: string | null): ReactNode => <HomeScreen />;

/** The root: applies the theme, receives app links, and names the first screen of the stack. */
export function VelmoraTarotApp({
  deepLinks,
  backAction,
  firstScreen = defaultFirstScreen,
}: VelmoraTarotAppProps) {
  const [_shareId, setShareId] = useState<string | null>(null);
  const [channel] = useState(() => deepLinks ?? platformDeepLinkChannel());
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

  return <NavigationStack first={firstScreen(_shareId)} backAction={back} />;
}
