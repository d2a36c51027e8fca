/*
 * Stores feedback messages as documents and lists them for the outbox page. userFeedback reduces
 * the caller's object to plain fields, adds what the server itself knows and commits the entry
 * under `feedback/`; feedbackSection reads that collection back as table rows.
 */
import { type DocData, Timestamp } from '../../src/platform/documents/engine';
import { randomId } from '../auth/random-id';
import type { OutboxSection } from '../auth/pages';
import type { DocumentStore } from '../store/document-store';
import { millisOf } from './flat-members';
import { argumentsOf, type CallableHandler, callerOf, type FunctionDeps, text } from './shared';

const maxFeedbackTextLength = 10_000;

/** The text is required; other fields are kept as short plain values, the rest dropped. */
function inputOf(data: unknown): DocData {
  const args = argumentsOf(data);
  const entry: DocData = {};
  // Only the first 30 fields are looked at, skipped ones included.
  for (const [key, value] of Object.entries(args).slice(0, 30)) {
    if (key.length > 50 || key.includes('.') || key.includes('`')) continue;
    // Nested objects and arrays match neither branch and are dropped.
    if (value === null || typeof value === 'boolean' || typeof value === 'number')
      entry[key] = value;
    else if (typeof value === 'string') entry[key] = value.slice(0, 500);
  }
  // Set after the loop, which cuts strings to 500 characters: a text of 2,000 characters is thus
  // kept whole, and one over the maximum is refused instead of shortened.
  entry.text = text(args.text, maxFeedbackTextLength, 'text');
  return entry;
}

/** Keeps a feedback message for the operator. */
export function userFeedback(deps: FunctionDeps): CallableHandler {
  return async (ctx, data) => {
    const uid = callerOf(ctx);
    const entry = inputOf(data);
    // The caller's "email" only says the user agreed to be answered; the address is the account's.
    const wantsAnswer = typeof entry.email === 'string' && entry.email !== '';
    // Removed before the account's address is added, so an address typed by the caller is never
    // stored.
    delete entry.email;
    const email = wantsAnswer ? await deps.accountEmail(uid) : '';
    if (email !== '') entry.email = email;
    // Written after the caller's fields, so a `uid` or `receivedAt` sent by the caller is
    // overwritten.
    entry.uid = uid;
    entry.receivedAt = Timestamp.fromMillis(deps.clock());
    await deps.store.commit([{ kind: 'set', path: `feedback/${randomId(20)}`, data: entry }]);
    return true;
  };
}

/** The feedback table of the outbox page, newest first. */
export function feedbackSection(store: DocumentStore, limit = 200): OutboxSection {
  return {
    title: 'Feedback',
    columns: ['Received', 'From', 'Kind', 'Text', 'App'],
    rows: store
      .listCollection('feedback')
      .map((doc) => doc.data!)
      .sort((a, b) => millisOf(b.receivedAt) - millisOf(a.receivedAt))
      .slice(0, limit)
      .map((f) => [
        f.receivedAt instanceof Timestamp ? f.receivedAt.toDate().toISOString() : '',
        String(f.email ?? f.uid ?? ''),
        String(f.mode ?? ''),
        String(f.text ?? ''),
        [
          f.appVersion,
          f.appBuildNumber,
          f.os,
          f.osVersion,
          f.stars !== undefined ? `${f.stars} stars` : '',
        ]
          .filter((v) => v !== undefined && v !== null && v !== '')
          .join(' · '),
      ]),
  };
}
