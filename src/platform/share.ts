/**
 * How a share ended: handed to the system's sheet, put on the clipboard instead (browsers without
 * a share sheet), dismissed by the user, or impossible here.
 */
export type ShareOutcome = "shared" | "copied" | "downloaded" | "dismissed" | "unavailable";

/** What to share; a share without a subject carries text only. */
export interface ShareContent {
  readonly text: string;
}

/** A text file to hand on (an exported route). */
export interface ShareFile {
  /** File name with its extension ("Tue, 5 Mar.gpx"). */
  readonly name: string;
  /** Media type ("text/csv", "application/gpx+xml"). */
  readonly mimeType: string;
  readonly text: string;
}

/** The platform's share sheet. */
export interface ShareSheet {
  /** Opens the share sheet with `content`; never rejects, the outcome says how it ended. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /**
   * Hands a file to the share sheet; where files cannot be shared (desktop browsers) it is
   * downloaded instead. Never rejects.
   */
  shareFile(file: ShareFile): Promise<ShareOutcome>;
}
