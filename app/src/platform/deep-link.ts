import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** The channel `velmora_tarot/deep_link`: the link that started the app, and links that come later. */
export interface DeepLinkChannel {
  /** The text of the link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Calls the handler with each link that arrives while the app runs; returns the unsubscribe. */
  onDeepLink(handler: (link: string) => void): () => void;
  /**
   * The starting link where it is known at once (a page's own address), so the very first frame
   * can already be the shared reading's; null where it has to be asked for.
   */
  initialLinkNow?(): string | null;
}

interface LaunchParams {
  targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Browser: the page's own address, and the Launch Handler API for links into an open window. */
export class BrowserDeepLinkChannel implements DeepLinkChannel {
  constructor(private readonly win: Window = window) {}

  async getInitialLink(): Promise<string | null> {
    return this.win.location.href;
  }

  initialLinkNow(): string | null {
    return this.win.location.href;
  }

  onDeepLink(handler: (link: string) => void): () => void {
    const queue = (this.win as Window & { launchQueue?: LaunchQueue }).launchQueue;
    let active = true;
    queue?.setConsumer((params) => {
      if (active && typeof params.targetURL === "string") handler(params.targetURL);
    });
    return () => {
      active = false;
    };
  }
}

/** Android: the intent that launched the activity, then each app-link intent. */
export class CapacitorDeepLinkChannel implements DeepLinkChannel {
  async getInitialLink(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    return launch?.url ?? null;
  }

  onDeepLink(handler: (link: string) => void): () => void {
    const listener = App.addListener("appUrlOpen", (event) => handler(event.url ?? ""));
    return () => {
      void listener.then((l) => l.remove());
    };
  }
}

/** For tests: the initial answer is given up front, later links are sent by hand. */
export class MemoryDeepLinkChannel implements DeepLinkChannel {
  private readonly handlers = new Set<(link: string) => void>();

  constructor(
    private readonly initial: () => Promise<string | null> = async () => null,
    private readonly known: string | null = null,
  ) {}

  getInitialLink(): Promise<string | null> {
    return this.initial();
  }

  initialLinkNow(): string | null {
    return this.known;
  }

  onDeepLink(handler: (link: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  send(link: string): void {
    for (const handler of this.handlers) handler(link);
  }
}

export function platformDeepLinkChannel(): DeepLinkChannel {
  return Capacitor.isNativePlatform() ? new CapacitorDeepLinkChannel() : new BrowserDeepLinkChannel();
}

/**
 * Takes the share id out of the page's address without a new history entry, so a reload opens
 * the home screen rather than the shared reading again. The app's WebView address carries no id,
 * so on Android this changes nothing.
 */
export function forgetShareIdInAddress(win: Window = window): void {
  const url = new URL(win.location.href);
  if (!url.searchParams.has("r")) return;
  url.searchParams.delete("r");
  win.history.replaceState(win.history.state, "", url.href);
}
