import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { Logger } from "@/platform/logger";
import type { ShareContent, ShareFile, ShareOutcome, ShareSheet } from "@/platform/share";

/** The system share sheet of Android and iOS. */
export class CapacitorShareSheet implements ShareSheet {
  constructor(private readonly logger: Logger) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if (!(await Share.canShare()).value) return "unavailable";
    } catch (error) {
      this.logger.info("could not ask whether the system can share:", error);
      return "unavailable";
    }
    try {
      await Share.share({ text: content.text });
      return "shared";
    } catch {
      // The plugin rejects both when the user closes the sheet and when nothing can share.
      return "dismissed";
    }
  }

  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    let uri: string;
    try {
      // The share sheet takes files by their address; the cache is the place for a file made to be handed on.
      uri = (await Filesystem.writeFile({ path: file.name.replace(/[\\/:*?"<>|]/g, "_"), data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })).uri;
    } catch (error) {
      this.logger.info("could not write the file to share:", error);
      return "unavailable";
    }
    try {
      await Share.share({ title: file.name, files: [uri] });
      return "shared";
    } catch {
      // As for text: closed by the user or nothing to share with.
      return "dismissed";
    }
  }
}
