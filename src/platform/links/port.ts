/** What a received link carries: the deep link as the text of a URL. */
export interface LinkData {
  readonly link: string | null;
}

export type LinkListener = (data: LinkData | null) => void;
export type LinkErrorListener = (error: unknown) => void;

/**
 * Invitation links: built on the product web site, received when they open
 * the app. A class so that it is its own key in the service registry.
 */
export abstract class LinksPort {
  /** The base URL that deep links start with, without a trailing slash. */
  abstract readonly baseUrl: string;
  /** A shareable link that opens the app (or its page) with `deepLink`. */
  abstract buildShortLink(deepLink: string): Promise<string>;
  /** The link that started the app, or null when it was not started by one. */
  abstract getInitialLink(): Promise<LinkData | null>;
  /** Links that arrive while the app runs; returns the function that stops them. */
  abstract onLink(onData: LinkListener, onError: LinkErrorListener): () => void;
}
