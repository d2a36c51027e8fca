import { BehaviorSubject, EMPTY, type Observable, Subject, type Subscription } from 'rxjs';

import { debugLog } from '../core/log';
import type { SharedTextPlugin } from '../main-screen/plugins';

/** Texts other apps share into this one: while it runs, and the one it was started with. */
export interface SharedTextSource {
  readonly texts: Observable<string | null>;
  initialText(): Promise<string | null>;
}

/** iOS and the web receive no shared texts. */
export const noSharedTexts: SharedTextSource = {
  texts: EMPTY,
  initialText: async () => null,
};

/** A source a test shares into by hand. */
export class MemorySharedTextSource implements SharedTextSource {
  private readonly shared = new Subject<string | null>();
  constructor(private readonly startedWith: string | null = null) {}

  get texts(): Observable<string | null> {
    return this.shared.asObservable();
  }

  async initialText(): Promise<string | null> {
    return this.startedWith;
  }

  share(text: string | null): void {
    this.shared.next(text);
  }
}

/**
 * Hands shared texts on to the shopping list. Invitation links (`<baseUrl>/join/…`) are
 * left to the link handling; an empty text is passed on, it clears the offer.
 */
export class SharedTextReceiver implements SharedTextPlugin {
  readonly sharedText = new BehaviorSubject<string>('');
  private readonly subscription: Subscription;

  constructor(
    source: SharedTextSource,
    private readonly joinLinkPrefix: string,
  ) {
    this.subscription = source.texts.subscribe((text) => this.receive(text));
    source
      .initialText()
      .then((text) => this.receive(text))
      .catch((error: unknown) => debugLog('Unable to read the text the app was shared: ', error));
  }

  /** The main screen's view of the texts: replaying, starting with "". */
  get received(): Observable<string> {
    return this.sharedText.asObservable();
  }

  dispose(): void {
    this.subscription.unsubscribe();
  }

  private receive(text: string | null): void {
    if (text === null || text === undefined) return;
    if (text.startsWith(this.joinLinkPrefix)) return;
    this.sharedText.next(text);
  }
}

/** The prefix of the invitation links that `inviteDeepLink` builds. */
export const joinLinkPrefix = (baseUrl: string) => `${baseUrl}/join/`;
