import type { Logger } from "@/platform/logger";
import type { ShareContent, ShareFile, ShareOutcome, ShareSheet } from "@/platform/share";

/** What Web Share is handed: text, or files with a title. */
export interface WebShareData {
  text?: string;
  title?: string;
  files?: File[];
}

/** The parts of `navigator` a browser share needs; each may be missing. */
export interface WebShareNavigator {
  share?: (data: WebShareData) => Promise<void>;
  canShare?: (data: WebShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Saves a file through the browser's download (a link with a download name). */
export type Download = (file: File) => void;

function browserDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Web Share where the browser has it (phones, some desktops); elsewhere the text goes to the
 * clipboard so the user can paste it.
 */
export class WebShareSheet implements ShareSheet {
  private readonly nav: WebShareNavigator | undefined;

  constructor(
    private readonly logger: Logger,
    nav?: WebShareNavigator,
    private readonly download: Download = browserDownload,
  ) {
    this.nav = nav ?? (typeof navigator === "undefined" ? undefined : (navigator as WebShareNavigator));
  }

  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    const nav = this.nav;
    const made = new File([file.text], file.name, { type: file.mimeType });
    const data = { title: file.name, files: [made] };
    // Only phones (and a few desktops) can share files; canShare must say so, as share alone does not.
    if (nav?.share && nav.canShare?.(data) === true) {
      try {
        await nav.share(data);
        return "shared";
      } catch (error) {
        if (error instanceof Error && error.name === "AbortError") return "dismissed";
        this.logger.info("could not share the file, downloading it instead:", error);
      }
    }
    try {
      this.download(made);
      return "downloaded";
    } catch (error) {
      this.logger.warn("could not download the file:", error);
      return "unavailable";
    }
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = this.nav;
    const data = { text: content.text };
    if (nav?.share && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data);
        return "shared";
      } catch (error) {
        // The user closed the sheet: nothing more to do. Other failures fall back to the clipboard.
        if (error instanceof Error && error.name === "AbortError") return "dismissed";
        this.logger.info("could not share the text, copying it instead:", error);
      }
    }
    if (nav?.clipboard) {
      try {
        await nav.clipboard.writeText(content.text);
        return "copied";
      } catch (error) {
        this.logger.warn("could not copy the text:", error);
        return "unavailable";
      }
    }
    return "unavailable";
  }
}
