import { Capacitor } from "@capacitor/core";

/** What became of a share: handed to the sheet, closed by the user, or put on the clipboard instead. */
export type ShareOutcome = "shared" | "dismissed" | "copied";

/**
 * The platform's share sheet for plain text with a subject. Resolves once the sheet has closed;
 * a dismissed sheet is no failure. Rejects only when the text could be neither shared nor copied.
 */
export interface ShareSheet {
  share(text: string, subject: string): Promise<ShareOutcome>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === "AbortError";

/**
 * Browser: the Web Share API; where there is none, or where it refuses (the user's tap may have
 * expired while the link was being made), the text goes to the clipboard.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(text: string, subject: string): Promise<ShareOutcome> {
    const data = { title: subject, text };
    if (typeof this.nav.share === "function" && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return "shared";
      } catch (error) {
        if (isAbort(error)) return "dismissed";
      }
    }
    if (!this.nav.clipboard)
      throw new Error("цей браузер не вміє ні поділитися посиланням, ні скопіювати його");
    await this.nav.clipboard.writeText(text);
    return "copied";
  }
}

/** Android: `@capacitor/share`, with the subject as the share's title. */
export class CapacitorShareSheet implements ShareSheet {
  async share(text: string, subject: string): Promise<ShareOutcome> {
    // Loaded on Android only, so the browser build does not carry it.
    const { Share } = await import("@capacitor/share");
    try {
      await Share.share({ title: subject, text });
      return "shared";
    } catch (error) {
      // The plugin rejects a closed chooser with this message; it is no failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return "dismissed";
      throw error;
    }
  }
}

/** For tests: records every share and answers with the outcome, or the failure, it was given. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];

  constructor(public answer: () => Promise<ShareOutcome> = async () => "shared") {}

  share(text: string, subject: string): Promise<ShareOutcome> {
    this.shared.push({ text, subject });
    return this.answer();
  }
}

export function platformShareSheet(): ShareSheet {
  return Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new BrowserShareSheet();
}
