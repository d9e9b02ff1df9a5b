import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { MemoryBackAction } from "./platform/back-action";
import { MemoryDeepLinkChannel } from "./platform/deep-link";
import { ResultsScreen } from "./screens/results-screen";
import { isJsonObject } from "./services/http";
import { type ReceivedReading, receivedReading, VelmoraTarotApp } from "./velmora-tarot-app";

function _render(link: string | null, received?: ReceivedReading): string {
  return renderToString(
    <StrictMode>
      <VelmoraTarotApp
        deepLinks={new MemoryDeepLinkChannel(async () => null, link)}
        backAction={new MemoryBackAction()}
        received={received}
      />
    </StrictMode>,
  );
}

/**
 * The first screen as HTML, for the build to put into the page: the home screen, or for a share
 * link the loader's ring. The app takes the home screen over as it stands (it renders the same
 * markup first); the stores are not opened here, and no effect runs.
 */
export function renderFirstScreen(link: string | null = null): string {
  return _render(link);
}

/**
 * A shared reading's results screen as HTML, for the server to put into the link's page: `answer`
 * is the share's fetch answer as the page carries it. The app, given
 * the same answer, renders this very markup first and takes it over. Null when the answer cannot
 * be shown (the app's loader then says why).
 */
export function renderSharedReading(shareId: string, answer: unknown): string | null {
  if (!isJsonObject(answer)) return null;
  const received = receivedReading(shareId, answer, ResultsScreen);
  // Only the query of the address counts.
  return received ? _render(`https://link.invalid/?r=${encodeURIComponent(shareId)}`, received) : null;
}
