import { InviteInfo } from '../../flats/dynamic-link-bloc';
import type { FunctionsPort } from '../../platform/functions/port';

/** One account the debug menu signs in with, under its group's heading. */
export interface DebugAccount {
  readonly group: string;
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

/** The operator's debug accounts; none of them is built into the app. */
export interface DebugAccounts {
  readonly testAccounts: readonly DebugAccount[];
  readonly exampleAccounts: readonly DebugAccount[];
  readonly demoInvitation: InviteInfo | null;
}

export const noDebugAccounts: DebugAccounts = {
  testAccounts: [],
  exampleAccounts: [],
  demoInvitation: null,
};

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function accountsOf(value: unknown): DebugAccount[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: Record<string, unknown> | null) => {
    const email = text(entry?.email);
    const password = typeof entry?.password === 'string' ? entry.password : '';
    if (email === '' || password === '') return [];
    return [{ group: text(entry?.group), label: text(entry?.label) || email, email, password }];
  });
}

function invitationOf(value: unknown): InviteInfo | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Record<string, unknown>;
  const inviteId = text(entry.inviteId);
  return inviteId === '' ? null : new InviteInfo(inviteId, text(entry.flatName));
}

/** Reads the server's answer; entries without an address or a password are left out. */
export function debugAccountsFromAnswer(answer: unknown): DebugAccounts {
  if (typeof answer !== 'object' || answer === null) return noDebugAccounts;
  const data = answer as Record<string, unknown>;
  return {
    testAccounts: accountsOf(data.testAccounts),
    exampleAccounts: accountsOf(data.exampleAccounts),
    demoInvitation: invitationOf(data.demoInvitation),
  };
}

/** Asks the server, which answers admins only; any failure reads as nothing configured. */
export async function fetchDebugAccounts(functions: FunctionsPort): Promise<DebugAccounts> {
  try {
    const { data } = await functions.httpsCallable<object, unknown>('debugAccounts')({});
    return debugAccountsFromAnswer(data);
  } catch {
    return noDebugAccounts;
  }
}

/** The accounts by group, the groups in the order they first appear. */
export function groupAccounts(accounts: readonly DebugAccount[]): [string, DebugAccount[]][] {
  const groups = new Map<string, DebugAccount[]>();
  for (const account of accounts) {
    const group = groups.get(account.group) ?? [];
    group.push(account);
    groups.set(account.group, group);
  }
  return [...groups];
}
