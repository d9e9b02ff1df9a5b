import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { MemoryBackAction } from "./platform/back-action";
import { MemoryDeepLinkChannel } from "./platform/deep-link";
import { VelmoraTarotApp } from "./velmora-tarot-app";

/**
 * The first screen as HTML, for the build to put into the page: the home screen, or for a share
 * link the loader's ring. The app takes the home screen over as it stands (it renders the same
 * markup first); the stores are not opened here, and no effect runs.
 */
export function renderFirstScreen(link: string | null = null): string {
  return renderToString(
    <StrictMode>
      <VelmoraTarotApp
        deepLinks={new MemoryDeepLinkChannel(async () => null, link)}
        backAction={new MemoryBackAction()}
      />
    </StrictMode>,
  );
}
