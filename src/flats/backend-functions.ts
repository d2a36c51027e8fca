import type { FunctionsPort } from '../platform/functions';
import type { DataMap, JoinFlatResult } from './records';

/** The member data a new member entry is made from. */
export interface UserData {
  email: string;
  displayName: string;
  pictureURL: string;
}

/** Accepts the answers a caller expects; anything else counts as a failed call. */
export type AnswerCheck<T> = (value: unknown) => value is T;

export const isText: AnswerCheck<string> = (value): value is string => typeof value === 'string';
export const isBoolean: AnswerCheck<boolean> = (value): value is boolean =>
  typeof value === 'boolean';
export const isAnything: AnswerCheck<unknown> = (_value): _value is unknown => true;

function isObject(value: unknown): value is DataMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The join answer is the JSON text of {flatID, flatName, flatMembers}. Anything
 * else, or an answer without a flat id, is a failed join: a caller cannot open
 * a flat it was not told the id of.
 */
export function parseJoinAnswer(answer: unknown): JoinFlatResult | null {
  if (typeof answer !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    return null;
  }
  if (!isObject(decoded) || typeof decoded.flatID !== 'string') return null;
  const members = Array.isArray(decoded.flatMembers) ? decoded.flatMembers : [];
  return {
    flatID: decoded.flatID,
    flatName: typeof decoded.flatName === 'string' ? decoded.flatName : '',
    flatMembers: members.filter((id): id is string => typeof id === 'string'),
  };
}

/**
 * The app's client of the membership functions. No call throws: a failure of
 * any kind, or an answer of another type, gives null or false and the caller
 * shows its own message.
 */
export class BackendFunctions {
  constructor(private readonly functions: FunctionsPort) {}

  async call<T>(name: string, params: DataMap, accepts: AnswerCheck<T>): Promise<T | null> {
    try {
      const { data } = await this.functions.httpsCallable<DataMap, unknown>(name)(params);
      return accepts(data) ? data : null;
    } catch {
      return null;
    }
  }

  async callForSuccess(params: DataMap, name: string): Promise<boolean> {
    return (await this.call(name, params, isBoolean)) ?? false;
  }

  createFlatForCurrentUser(flat: DataMap, userData: UserData): Promise<string | null> {
    return this.call('createFlatForCurrentUser', { flat, userData: { ...userData } }, isText);
  }

  async joinFlatWithInviteID(inviteID: string, userData: UserData): Promise<JoinFlatResult | null> {
    const answer = await this.call(
      'joinFlatWithInviteID',
      { inviteID, userData: { ...userData } },
      isAnything,
    );
    return parseJoinAnswer(answer);
  }

  leaveFlat(newName: string, flatID: string): Promise<boolean> {
    return this.callForSuccess({ newName, flatID }, 'leaveFlat');
  }

  kickFromFlat(newName: string, flatID: string, userID: string): Promise<boolean> {
    return this.callForSuccess({ newName, flatID, userID }, 'kickFromFlat');
  }

  resetInvite(flatID: string): Promise<string | null> {
    return this.call('resetInvite', { flatID }, isText);
  }
}
