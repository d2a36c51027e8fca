/** How a text share ended. */
export type ShareOutcome =
  /** Handed to the system's share sheet, which reported it done. */
  | 'shared'
  /** The user closed the share sheet without sharing. */
  | 'dismissed'
  /** No share sheet here: the text went to the clipboard, and the caller says so. */
  | 'copied';

/** A text file to hand over, such as "export.csv" of type text/csv. */
export interface SharedFile {
  readonly name: string;
  readonly text: string;
  readonly mimeType: string;
}

/**
 * Sharing text with other apps. A class so that it is its own key in the
 * service registry. Never throws: a share that failed is reported as dismissed.
 */
export abstract class SharePort {
  abstract shareText(text: string): Promise<ShareOutcome>;
  /** Phones write the file to the cache and share it; the web downloads it. */
  abstract shareFile(file: SharedFile): Promise<ShareOutcome>;
}
