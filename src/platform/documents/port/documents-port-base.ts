/*
 * Turns Firestore-style calls into engine writes, reads and listeners, and leaves storage to a
 * subclass through four abstract methods. References are created with this instance as their
 * owner, and reads, writes and listeners pass their target through `own` before the subclass sees
 * it. A write is described by a function that `commitChecked` runs, so a bad argument to `setDoc`,
 * `updateDoc` or `deleteDoc` rejects the promise. Reads and `onSnapshot` check their target
 * directly, so there a foreign reference throws at the call. A batch queues such functions and
 * passes them through the same path on commit.
 */
import {
  autoId,
  DocumentError,
  invalidArgument,
  isMap,
  normalizeWrite,
  parseCollectionPath,
  parseDocPath,
  type SetMerge,
  type Write,
} from '../engine';
import type {
  DocumentData,
  DocumentsPort,
  ListenTarget,
  ReadSource,
  SetOptions,
  SnapshotObserver,
  Unsubscribe,
  WriteBatch,
} from './documents-port';
import {
  CollectionReference,
  DocumentReference,
  FieldPath,
  fieldString,
  joinSegments,
  limit,
  limitToLast,
  orderBy,
  Query,
  query,
  type QueryConstraint,
  where,
} from './references';
import type { DocumentSnapshot, QuerySnapshot, SnapshotListenOptions } from './snapshots';

/**
 * One observer type serves both kinds of target, because `listen` accepts a document or a query;
 * `onSnapshot` casts the caller's narrower callbacks to it.
 */
type AnyObserver = SnapshotObserver<DocumentSnapshot<unknown> | QuerySnapshot<unknown>>;

/** Turns update arguments (a map, or field/value pairs) into the engine's field-path map. */
function updateData(dataOrField: unknown, rest: unknown[]): DocumentData {
  if (typeof dataOrField === 'string' || dataOrField instanceof FieldPath) {
    // `rest` starts with the value of the first field, then holds pairs, so a complete call leaves
    // an odd length: `('a', 1, 'b', 2)` gives `rest = [1, 'b', 2]`.
    if (rest.length % 2 !== 1) throw invalidArgument('updateDoc needs a value for every field');
    const data: DocumentData = { [fieldString(dataOrField)]: rest[0] };
    // Fields sit at odd indexes with their value just after: in `[1, 'b', 2]`, `i = 1` reads 'b'
    // and 2. A field named twice keeps its last value.
    for (let i = 1; i < rest.length; i += 2)
      data[fieldString(rest[i] as string | FieldPath)] = rest[i + 1];
    return data;
  }
  if (!isMap(dataOrField)) throw invalidArgument('Update data must be a map of field paths');
  return dataOrField;
}

/**
 * Reduces the two options to one value: a list of dotted paths, `true`, or undefined for no merge.
 * `merge: false` counts as absent on its own, yet still conflicts with `mergeFields`, because the
 * test is for undefined.
 */
function setMerge(options?: SetOptions): SetMerge | undefined {
  if (options?.mergeFields !== undefined) {
    if (options.merge !== undefined) throw invalidArgument('Use merge or mergeFields, not both');
    return options.mergeFields.map(fieldString);
  }
  return options?.merge === true ? true : undefined;
}

/**
 * Keeps the code of an error that is already a `DocumentError`; anything else thrown is reported
 * as `unknown` with only its message.
 */
function toDocumentError(error: unknown): DocumentError {
  if (error instanceof DocumentError) return error;
  return new DocumentError('unknown', error instanceof Error ? error.message : String(error));
}

/**
 * Everything of the port that does not depend on where documents live:
 * references, queries, argument forms, batches. An adapter supplies reading,
 * committing and listening.
 */
export abstract class DocumentsPortBase implements DocumentsPort {
  /** Reads one document; `cache` never waits for the network. */
  protected abstract readDoc<T>(
    ref: DocumentReference<T>,
    source: ReadSource,
  ): Promise<DocumentSnapshot<T>>;
  protected abstract readQuery<T>(q: Query<T>, source: ReadSource): Promise<QuerySnapshot<T>>;
  /** Commits validated writes all or nothing. */
  protected abstract commit(writes: Write[]): Promise<void>;
  /** Starts a listener; snapshots go to `observer.next`, a refusal to `observer.error`. */
  protected abstract listen(
    target: ListenTarget,
    options: SnapshotListenOptions,
    observer: AnyObserver,
  ): Unsubscribe;

  doc<T = DocumentData>(
    first: string | CollectionReference<unknown> | DocumentReference<unknown>,
    path?: string,
    ...pathSegments: string[]
  ): DocumentReference<T> {
    if (typeof first === 'string') {
      // An omitted `path` must be left out of the list, since `joinSegments` rejects an undefined
      // segment.
      const rest = path === undefined ? pathSegments : [path, ...pathSegments];
      return new DocumentReference<T>(this, parseDocPath(joinSegments(first, rest)).path);
    }
    const base =
      first instanceof CollectionReference
        ? first.path
        : (first as DocumentReference<unknown>).path;
    // With no path the new document gets an automatic id, which is how `addDoc` names its
    // documents. The port's overloads allow this only under a collection.
    const tail = path === undefined ? autoId() : joinSegments(path, pathSegments);
    // The joined path is parsed as a whole because the tail may itself contain slashes, as in
    // 'u1/posts/p1' below 'users'.
    return new DocumentReference<T>(this, parseDocPath(`${base}/${tail}`).path);
  }

  collection<T = DocumentData>(
    first: string | DocumentReference<unknown> | CollectionReference<unknown>,
    path?: string,
    ...pathSegments: string[]
  ): CollectionReference<T> {
    if (typeof first === 'string') {
      const rest = path === undefined ? pathSegments : [path, ...pathSegments];
      return new CollectionReference<T>(this, parseCollectionPath(joinSegments(first, rest)).path);
    }
    // Collections have no automatic ids, so a parent reference alone is not enough.
    if (path === undefined) throw invalidArgument('collection() needs a path below the reference');
    const base =
      first instanceof CollectionReference
        ? first.path
        : (first as DocumentReference<unknown>).path;
    return new CollectionReference<T>(
      this,
      parseCollectionPath(`${base}/${joinSegments(path, pathSegments)}`).path,
    );
  }

  query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
    return query(base, ...constraints);
  }

  where = where;
  orderBy = orderBy;
  limit = limit;
  limitToLast = limitToLast;

  /**
   * Compares owners by identity, so a reference from another instance is refused even when its
   * path is the same. Returning the target lets callers check it inline.
   */
  private own<R extends DocumentReference<unknown> | Query<unknown>>(target: R): R {
    if (!target || target.firestore !== this)
      throw invalidArgument('The reference belongs to another documents instance');
    return target;
  }

  getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    return this.readDoc(this.own(ref), 'default');
  }

  getDocFromCache<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    return this.readDoc(this.own(ref), 'cache');
  }

  getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    return this.readDoc(this.own(ref), 'server');
  }

  getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
    return this.readQuery(this.own(q), 'default');
  }

  getDocsFromCache<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
    return this.readQuery(this.own(q), 'cache');
  }

  getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
    return this.readQuery(this.own(q), 'server');
  }

  /** Validates writes before anything is sent; invalid data rejects and nothing is written. */
  private commitChecked(make: () => Write[]): Promise<void> {
    let writes: Write[];
    try {
      // `make` runs inside the `try` so that errors from `own`, `setMerge` and `updateData` become
      // rejections along with those from `normalizeWrite`. One bad write stops the whole list
      // before `commit` is called.
      writes = make().map(normalizeWrite);
    } catch (e) {
      return Promise.reject(toDocumentError(e));
    }
    return this.commit(writes);
  }

  setDoc<T>(ref: DocumentReference<T>, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.commitChecked(() => [
      { kind: 'set', path: this.own(ref).path, data, merge: setMerge(options) },
    ]);
  }

  updateDoc<T>(ref: DocumentReference<T>, dataOrField: unknown, ...rest: unknown[]): Promise<void> {
    return this.commitChecked(() => [
      { kind: 'update', path: this.own(ref).path, data: updateData(dataOrField, rest) },
    ]);
  }

  deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
    return this.commitChecked(() => [{ kind: 'delete', path: this.own(ref).path }]);
  }

  /**
   * The id is chosen before the write, but the reference is handed out only once `setDoc` has
   * resolved. Being async, this turns a foreign collection into a rejection.
   */
  async addDoc<T>(ref: CollectionReference<T>, data: DocumentData): Promise<DocumentReference<T>> {
    const created = this.doc<T>(this.own(ref));
    await this.setDoc(created, data);
    return created;
  }

  writeBatch(): WriteBatch {
    // Writes are queued as functions, so ownership, options and data are checked at commit, in the
    // order queued. The caller's data map is held by reference until then, so changes made to it
    // before the commit are written.
    const writes: (() => Write)[] = [];
    let committed = false;
    const check = () => {
      if (committed)
        throw new DocumentError('failed-precondition', 'A batch can be committed only once');
    };
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        check();
        writes.push(() => ({
          kind: 'set',
          path: this.own(ref).path,
          data,
          merge: setMerge(options),
        }));
        return batch;
      },
      update: (ref: DocumentReference<unknown>, dataOrField: unknown, ...rest: unknown[]) => {
        check();
        writes.push(() => ({
          kind: 'update',
          path: this.own(ref).path,
          data: updateData(dataOrField, rest),
        }));
        return batch;
      },
      delete: (ref) => {
        check();
        writes.push(() => ({ kind: 'delete', path: this.own(ref).path }));
        return batch;
      },
      commit: () => {
        check();
        // Set before the outcome is known, so a failed commit uses up the batch too; any later
        // call on it throws.
        committed = true;
        // An empty batch resolves without reaching the adapter.
        return writes.length === 0
          ? Promise.resolve()
          : this.commitChecked(() => writes.map((w) => w()));
      },
    };
    return batch;
  }

  /** Typed with the port's overloads; one implementation sorts out the argument forms. */
  readonly onSnapshot = ((target: ListenTarget, ...args: unknown[]): Unsubscribe => {
    let options: SnapshotListenOptions = {};
    // A leading map counts as options only if it has none of the observer keys. `in` tests for the
    // key itself, so `{ next: undefined }` is still taken as an observer.
    if (
      args.length > 0 &&
      isMap(args[0]) &&
      !('next' in args[0] || 'error' in args[0] || 'complete' in args[0])
    ) {
      // Removing the options moves the callback or observer to `args[0]`, so the code below
      // handles both call forms alike.
      options = args.shift() as SnapshotListenOptions;
    }
    let observer: AnyObserver;
    if (typeof args[0] === 'function') {
      observer = {
        next: args[0] as AnyObserver['next'],
        error: args[1] as AnyObserver['error'],
        complete: args[2] as AnyObserver['complete'],
      };
    } else if (args[0] !== null && typeof args[0] === 'object') {
      observer = args[0] as AnyObserver;
    } else {
      throw invalidArgument('onSnapshot needs a callback or an observer');
    }
    // A foreign target throws here, at the call, and is not reported through `observer.error`.
    return this.listen(this.own(target), options, observer);
  }) as DocumentsPort['onSnapshot'];
}
