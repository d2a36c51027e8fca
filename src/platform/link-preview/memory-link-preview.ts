import { type FetchedPreview, LinkPreviewPort } from './port';

/** Answers from a table; notes every address asked for. */
export class MemoryLinkPreview extends LinkPreviewPort {
  readonly asked: string[] = [];

  constructor(private readonly pages: Readonly<Record<string, FetchedPreview | null>> = {}) {
    super();
  }

  async fetch(url: string): Promise<FetchedPreview | null> {
    this.asked.push(url);
    return this.pages[url] ?? null;
  }
}
