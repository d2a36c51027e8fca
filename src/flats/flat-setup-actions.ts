import { getLocales } from 'expo-localization';

import { currencyFromCode, type Currency } from '../core/currency';
import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import { minimumFlatAppVersion } from '../core/version-gate/minimum-flat-version';
import type { AnalyticsPort } from '../platform/analytics';
import { ActivityEvent } from './activity-events';
import type { BackendFunctions, UserData } from './backend-functions';
import type { Flat, DataMap, JoinFlatResult } from './records';

/** What the setup reads of the signed-in account. */
export interface SetupAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** Signed in without an account: leaving it loses its data for good. */
  readonly isAnonymous?: boolean;
}

/** The display name up to its first blank; null without a display name. */
export function firstNameOf(displayName: string | null | undefined): string | null {
  if (displayName === null || displayName === undefined) return null;
  return displayName.split(' ')[0];
}

/**
 * For a first flat the member data comes from the account; a member adding a
 * flat brings the entry they already have in the current flat.
 */
export function buildUserData(
  hasFlats: boolean,
  account: SetupAccount | null,
  currentFlat: Flat | null | undefined,
): UserData {
  if (!hasFlats) {
    return {
      email: account?.email ?? '',
      displayName: account?.displayName ?? '',
      pictureURL: account?.photoURL ?? '',
    };
  }
  const info = account ? currentFlat?.memberInfo.get(account.uid) : undefined;
  return {
    email: info?.email ?? '',
    displayName: info?.displayName ?? '',
    pictureURL: info?.pictureURL ?? '',
  };
}

/** The flat the backend is asked to create; it fills in the ids and the member. */
export function newFlatRecord(name: string, currency: Currency): DataMap {
  return {
    admin: '',
    currency: currency.code,
    id: '',
    appVersionRequired: minimumFlatAppVersion,
    inviteID: '',
    inviteLink: '',
    memberInfo: {},
    members: [],
    name,
    pictureURL: '',
    dismissedTaskSuggestions: [],
  };
}

// Where the platform gives no currency for a locale (the web does not), the region decides.
const euroRegions =
  'AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SI SK AD MC SM VA ME XK'.split(' ');
const regionCurrencies: Readonly<Record<string, string>> = {
  ...Object.fromEntries(euroRegions.map((region) => [region, 'EUR'])),
  US: 'USD',
  CH: 'CHF',
  LI: 'CHF',
  GB: 'GBP',
  IN: 'INR',
  JP: 'JPY',
};

/** The device locale's currency; USD when the locale names none. */
export function defaultCurrency(
  locales: readonly { currencyCode?: string | null; regionCode?: string | null }[] = safeLocales(),
): Currency {
  const locale = locales[0];
  const code = locale?.currencyCode || regionCurrencies[locale?.regionCode?.toUpperCase() ?? ''];
  return currencyFromCode(code ?? 'USD');
}

function safeLocales() {
  try {
    return getLocales();
  } catch {
    return [];
  }
}

/** What joining needs; held by the join so that it finishes after the page has gone. */
export interface JoinFlatDependencies {
  backend: Pick<BackendFunctions, 'joinFlatWithInviteID'>;
  changeFlat: (flatId: string) => void;
  flatReady: () => void;
  clearInviteLink: () => void;
  postActivityEvent: (event: ActivityEvent) => void;
  analytics: () => Pick<AnalyticsPort, 'logEvent'>;
  account: SetupAccount | null;
  userData: UserData;
}

export const moveInDelayMs = 500;
export const joinedEventDelayMs = 1000;

/** Tells the others who moved in; nobody is told of a member without a first name. */
export function joinedEvent(result: JoinFlatResult, joining: SetupAccount): ActivityEvent | null {
  const name = firstNameOf(joining.displayName);
  if (!name || !result.flatID || !result.flatName) return null;
  const textArguments: Record<string, { name: string; flatName: string }> = {};
  for (const uid of result.flatMembers) {
    if (uid !== joining.uid) textArguments[uid] = { name, flatName: result.flatName };
  }
  return new ActivityEvent({
    type: 'userJoinedFlat',
    textArguments,
    flat: result.flatID,
    user: joining.uid,
  });
}

export function logEvent(analytics: () => Pick<AnalyticsPort, 'logEvent'>, name: string): void {
  try {
    notAwaited(analytics().logEvent(name), 'Unable to log an event');
  } catch (error) {
    debugLog('Unable to log an event: ', error);
  }
}

/**
 * Joins the flat of an invitation id. The answer is null when the backend
 * refused (the caller tells the user); after a join the new flat becomes
 * current and the main screen follows, then the others are told.
 */
export async function joinFlatByInvite(
  inviteID: string,
  deps: JoinFlatDependencies,
): Promise<JoinFlatResult | null> {
  const result = await deps.backend.joinFlatWithInviteID(inviteID, deps.userData);
  if (!result) return null;
  logEvent(deps.analytics, 'join_flat_invite_code');
  setTimeout(() => {
    deps.changeFlat(result.flatID);
    deps.flatReady();
    setTimeout(() => {
      const event = deps.account ? joinedEvent(result, deps.account) : null;
      if (event) deps.postActivityEvent(event);
      deps.clearInviteLink();
    }, joinedEventDelayMs);
  }, moveInDelayMs);
  return result;
}
