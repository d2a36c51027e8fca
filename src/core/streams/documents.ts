import { catchError, EMPTY, mergeMap, Observable, of, type OperatorFunction } from 'rxjs';

import { debugLog } from '../log';

import type {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SnapshotListenOptions,
} from '../../platform/documents';

/** The snapshots of a document as a stream; unsubscribing stops the listener. */
export function observeDoc<T>(
  ref: DocumentReference<T>,
  options: SnapshotListenOptions = {},
): Observable<DocumentSnapshot<T>> {
  return new Observable((subscriber) =>
    ref.firestore.onSnapshot(ref, options, {
      next: (snapshot) => subscriber.next(snapshot),
      error: (error) => subscriber.error(error),
    }),
  );
}

/** The snapshots of a query as a stream; unsubscribing stops the listener. */
export function observeQuery<T>(
  query: Query<T>,
  options: SnapshotListenOptions = {},
): Observable<QuerySnapshot<T>> {
  return new Observable((subscriber) =>
    query.firestore.onSnapshot(query, options, {
      next: (snapshot) => subscriber.next(snapshot),
      error: (error) => subscriber.error(error),
    }),
  );
}

/**
 * Reads every snapshot with `read`. A snapshot that does not read is logged and skipped, so
 * the stream keeps its previous value and goes on listening; a listener that fails (refused,
 * say) is logged and ends quietly instead of ending the chain above it.
 */
export function readEach<S, R>(
  read: (snapshot: S) => R,
  logPrefix: string,
): OperatorFunction<S, R> {
  return (source) =>
    source.pipe(
      mergeMap((snapshot) => {
        try {
          return of(read(snapshot));
        } catch (error) {
          debugLog(logPrefix, error);
          return EMPTY;
        }
      }),
      catchError((error: unknown) => {
        debugLog(logPrefix, error);
        return EMPTY;
      }),
    );
}
