/*
 * An in-memory LinksPort that hands out a preset initial link, records what was asked of it, and
 * passes links or errors to the current subscribers when a test says so.
 */
import { LinksPort, type LinkData, type LinkErrorListener, type LinkListener } from './port';

/** Links driven by a test: the initial link, arrivals and errors. */
export class MemoryLinks extends LinksPort {
  initialLink: LinkData | null = null;
  initialLinkAsked = 0;
  readonly built: string[] = [];
  /**
   * Each subscription is its own array, and a Set compares arrays by identity. The same callbacks
   * subscribed twice therefore count as two entries, and stopping one leaves the other.
   */
  private readonly listeners = new Set<[LinkListener, LinkErrorListener]>();

  constructor(readonly baseUrl = 'https://kivora.test') {
    super();
  }

  async buildShortLink(deepLink: string): Promise<string> {
    this.built.push(deepLink);
    return deepLink;
  }

  async getInitialLink(): Promise<LinkData | null> {
    this.initialLinkAsked++;
    return this.initialLink;
  }

  onLink(onData: LinkListener, onError: LinkErrorListener): () => void {
    const entry: [LinkListener, LinkErrorListener] = [onData, onError];
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** A link arriving while the app runs. */
  receive(data: LinkData | null): void {
    for (const [onData] of this.listeners) onData(data);
  }

  fail(error: unknown): void {
    for (const [, onError] of this.listeners) onError(error);
  }
}
