import { Capacitor } from "@capacitor/core";

/** What became of an export: handed to the share sheet, closed there, or downloaded. */
export type FileOutcome = "shared" | "dismissed" | "downloaded";

/** Hands a text file the app has made to the user: the share sheet on Android, a download in a browser. */
export interface FileExport {
  save(fileName: string, text: string, subject: string): Promise<FileOutcome>;
}

/** Browser: a download of the file, named as given. */
export class BrowserFileExport implements FileExport {
  async save(fileName: string, text: string): Promise<FileOutcome> {
    const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // Later, not now: the browser reads the object while the download starts.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return "downloaded";
  }
}

/** Android: the file is written to the app's cache and handed to the share sheet, to be saved or sent. */
export class CapacitorFileExport implements FileExport {
  async save(fileName: string, text: string, subject: string): Promise<FileOutcome> {
    // Loaded on Android only, so the browser build does not carry them.
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import("@capacitor/filesystem"),
      import("@capacitor/share"),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: subject, files: [uri] });
      return "shared";
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return "dismissed";
      throw error;
    }
  }
}

/** For tests: keeps every file it was given. */
export class MemoryFileExport implements FileExport {
  readonly saved: { fileName: string; text: string; subject: string }[] = [];

  async save(fileName: string, text: string, subject: string): Promise<FileOutcome> {
    this.saved.push({ fileName, text, subject });
    return "downloaded";
  }
}

export function platformFileExport(): FileExport {
  return Capacitor.isNativePlatform() ? new CapacitorFileExport() : new BrowserFileExport();
}
