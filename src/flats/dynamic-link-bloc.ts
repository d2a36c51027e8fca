import { notAwaited } from '../core/not-awaited';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { Bloc, NamedFields } from '../core/state';
import { AnalyticsPort } from '../platform/analytics';
import { LinksPort, type LinkData } from '../platform/links';

/** An invitation read from a join link. */
export class InviteInfo extends NamedFields.with('inviteId', 'flatName')<[string, string]> {}

export enum DynamicLinkErrorType {
  unknownError = 'unknownError',
  parseError = 'parseError',
}

export abstract class DynamicLinkEvent extends NamedFields {}
export class InviteLinkEvent extends DynamicLinkEvent.with('inviteInfo')<[InviteInfo]> {}
export class DynamicLinkErrorEvent extends DynamicLinkEvent.with('errorType')<
  [DynamicLinkErrorType]
> {}
export class ClearInviteLinkEvent extends DynamicLinkEvent {}

export abstract class DynamicLinkState extends NamedFields {}
export class NoLinkState extends DynamicLinkState {}
export class InviteState extends DynamicLinkState.with('inviteInfo')<[InviteInfo]> {}
export class DynamicLinkErrorState extends DynamicLinkState.with('errorType')<
  [DynamicLinkErrorType]
> {
  override printedFields(): Readonly<Record<string, unknown>> {
    return { errorType: `DynamicLinkErrorType.${this.errorType}` };
  }
}

/** The characters a join link's argument part admits: URL path characters, "%" escapes and "/". */
const joinPattern = /\/join\/([A-Za-z0-9\-._~!$&'()*+,;=:@%/]+)$/;

// The URL punctuation that would cut the link short or add a path segment.
const cutting: Record<string, string> = { '#': '%23', '?': '%3F', '/': '%2F' };

function encodeFullUrl(text: string): string {
  try {
    return encodeURI(text);
  } catch {
    // A lone surrogate cannot be encoded; the replacement character can.
    return encodeURI(text.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
}

/** The flat name as a link carries it: full-URL encoding, plus "#", "?" and "/" escaped. */
export function encodeFlatName(flatName: string): string {
  return encodeFullUrl(flatName).replace(/[#?/]/g, (c) => cutting[c]);
}

/** The deep link of an invitation: base URL, "/join/", the id, "/flat/", the flat name. */
export function inviteDeepLink(baseUrl: string, inviteId: string, flatName: string): string {
  return `${baseUrl}/join/${encodeURIComponent(inviteId)}/flat/${encodeFlatName(flatName)}`;
}

/** The shareable link of an invitation; fails when the link service does. */
export async function buildInviteLink(
  inviteId: string,
  flatName: string,
  links: LinksPort,
): Promise<string> {
  return links.buildShortLink(inviteDeepLink(links.baseUrl, inviteId, flatName));
}

/**
 * Splits a join link into its invitation, or null when it has no fitting
 * "/join/" part or the part does not split into exactly two at "/flat/".
 */
export function parseInviteLink(link: string): InviteInfo | null {
  const match = joinPattern.exec(link);
  if (!match) return null;
  const pieces = match[1].split('/flat/');
  if (pieces.length !== 2) return null;
  try {
    return new InviteInfo(pieces[0], decodeURIComponent(pieces[1]));
  } catch {
    return null; // a broken percent escape
  }
}

export interface DynamicLinkDependencies {
  links: LinksPort;
  preferences: AppPreferences;
  analytics: () => AnalyticsPort;
}

/**
 * Receives invitation links, whether they started the app or arrived while it
 * runs, and keeps the latest invitation pending (also across restarts) until
 * something clears it. The invite id is passed on as data only.
 */
export class DynamicLinkBloc extends Bloc<DynamicLinkEvent, DynamicLinkState> {
  private readonly links: LinksPort;
  private readonly preferences: AppPreferences;
  private readonly analytics: () => AnalyticsPort;
  private stopLinks: (() => void) | undefined;

  constructor(deps: DynamicLinkDependencies) {
    super(new NoLinkState());
    this.links = deps.links;
    this.preferences = deps.preferences;
    this.analytics = deps.analytics;
    this.on(InviteLinkEvent, (event, emit) => {
      this.logReceived();
      emit(new InviteState(event.inviteInfo));
    });
    this.on(DynamicLinkErrorEvent, (event, emit) => {
      emit(new DynamicLinkErrorState(event.errorType));
      this.add(new ClearInviteLinkEvent());
    });
    this.on(ClearInviteLinkEvent, (_event, emit) => {
      notAwaited(
        this.preferences.remove(appPreferenceKeys.currentInviteLink),
        'Unable to clear the invite link',
      );
      emit(new NoLinkState());
    });
    notAwaited(this.start(), 'Unable to read the initial link');
  }

  async start(): Promise<void> {
    this.stopLinks = this.links.onLink(
      (data) => this.onLinkData(data),
      () => this.addIfOpen(new DynamicLinkErrorEvent(DynamicLinkErrorType.unknownError)),
    );
    const stored = this.preferences.get(appPreferenceKeys.currentInviteLink);
    if (stored) {
      this.parseLink(stored);
      return;
    }
    this.onLinkData(await this.links.getInitialLink());
  }

  onLinkData(data: LinkData | null | undefined): void {
    const link = data?.link;
    if (!link) return;
    this.parseLink(link);
  }

  parseLink(link: string): void {
    if (!joinPattern.test(link)) {
      this.addIfOpen(new DynamicLinkErrorEvent(DynamicLinkErrorType.parseError));
      return;
    }
    this.parseJoinArguments(link);
  }

  parseJoinArguments(link: string): void {
    const invite = parseInviteLink(link);
    if (!invite) {
      this.addIfOpen(new DynamicLinkErrorEvent(DynamicLinkErrorType.parseError));
      return;
    }
    if (!this.addIfOpen(new InviteLinkEvent(invite))) return;
    notAwaited(
      this.preferences.set(appPreferenceKeys.currentInviteLink, link),
      'Unable to store the invite link',
    );
  }

  override async close(): Promise<void> {
    this.stopLinks?.();
    await super.close();
  }

  private addIfOpen(event: DynamicLinkEvent): boolean {
    if (this.isClosed) return false;
    this.add(event);
    return true;
  }

  private logReceived(): void {
    try {
      this.analytics()
        .logEvent('invite_link_receive')
        .catch(() => {});
    } catch {
      // Analytics is not set up; the invitation works without it.
    }
  }
}
