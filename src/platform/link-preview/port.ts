/** What a page says about itself, as the server read it from its meta tags. */
export interface FetchedPreview {
  readonly title: string | null;
  readonly description: string | null;
  readonly image: string | null;
  readonly link: string;
}

/** Link previews; the server fetches the page, never the viewer's device. */
export abstract class LinkPreviewPort {
  /** Null when the page gave nothing or could not be fetched. */
  abstract fetch(url: string): Promise<FetchedPreview | null>;
}
