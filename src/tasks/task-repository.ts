import {
  combineLatest,
  map,
  type Observable,
  of,
  ReplaySubject,
  type Subscription,
  switchMap,
} from 'rxjs';

import { deleteFieldValue } from '../core/format/dates';
import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import type { DataMap } from '../core/records';
import { equalValues } from '../core/state';
import { observeDoc, observeQuery, readEach } from '../core/streams/documents';
import type { FlatSwitcher } from '../flats/flat-switcher';
import {
  arrayRemove,
  arrayUnion,
  type CollectionReference,
  type DocumentReference,
  type DocumentsPort,
  FieldPath,
} from '../platform/documents';
import { planHistoryMove } from './history-pages';
import { type Task, taskKeys } from './task';
import { pointsResetMarker, type TaskHistoryEntry } from './task-history-entry';
import type { Clock } from './task-rules';
import {
  readTasksDocument,
  type StoredHistoryPage,
  storedHistory,
  TasksDocument,
} from './tasks-document';

interface FlatTargets {
  readonly flatId: string;
  readonly doc: DocumentReference;
  readonly pages: CollectionReference;
}

interface Latest {
  readonly targets: FlatTargets;
  readonly document: TasksDocument;
  readonly pageIds: readonly string[];
}

/** Follows the current flat to its tasks document and history pages; holds their writes. */
export class TaskRepository {
  private readonly subject = new ReplaySubject<TasksDocument | null>(1);
  private subscription: Subscription | null = null;
  private targets: FlatTargets | null = null;
  private latest: Latest | null = null;
  /** Moves this device has started, so a refused one is not tried again on every snapshot. */
  private readonly movesStarted = new Set<string>();

  constructor(
    private readonly documents: DocumentsPort,
    private readonly flatSwitcher: Pick<FlatSwitcher, 'currentFlatIdStream'>,
    private readonly now: Clock = Date.now,
  ) {
    this.refresh();
  }

  /** Replays the latest tasks document, null while no flat is current; nothing before the first. */
  get tasksDocument(): Observable<TasksDocument | null> {
    return this.subject.asObservable();
  }

  /** The latest value; undefined before the first. */
  get tasksDocumentValue(): TasksDocument | null | undefined {
    return this.latest?.document ?? (this.targets ? undefined : null);
  }

  refresh(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.flatSwitcher.currentFlatIdStream
      .pipe(switchMap((flatId) => this.follow(flatId)))
      .subscribe((latest) => {
        this.latest = latest;
        this.subject.next(latest?.document ?? null);
      });
  }

  private follow(flatId: string): Observable<Latest | null> {
    this.targets = null;
    this.latest = null;
    if (flatId === '') return of(null);
    const targets: FlatTargets = {
      flatId,
      doc: this.documents.doc('flats', flatId, 'data', 'tasks'),
      pages: this.documents.collection('flats', flatId, 'taskHistory'),
    };
    this.targets = targets;
    const doc$ = observeDoc(targets.doc).pipe(
      readEach((snapshot): DataMap => snapshot.data() ?? {}, 'Unable to read the tasks: '),
    );
    const pages$ = observeQuery(targets.pages).pipe(
      readEach(
        (snapshot) =>
          snapshot.docs.map((page): StoredHistoryPage => ({
            id: page.id,
            data: page.data() as DataMap,
          })),
        'Unable to read the task history: ',
      ),
    );
    return combineLatest([doc$, pages$]).pipe(
      map(([data, pages]) => {
        // After this value is handed on, so the move's own snapshot comes after it.
        queueMicrotask(() => this.moveOldHistory(targets, data));
        return {
          targets,
          document: readTasksDocument(data, pages, this.now),
          pageIds: pages.map((page) => page.id),
        };
      }),
    );
  }

  /** Stores a new task whole. */
  createTask(task: Task): void {
    this.write('Unable to create a task', (t) =>
      this.documents.setDoc(t.doc, { entries: { [task.id]: task.toMap() } }, { merge: true }),
    );
  }

  /**
   * Writes only the fields in which `task` differs from `from`, the copy the change was made
   * on (by default the latest stored one), each under its own path: a stale copy then neither
   * undoes other members' edits nor revives a task deleted meanwhile.
   */
  saveTask(task: Task, entry?: TaskHistoryEntry, from?: Task): void {
    const stored = this.latest?.document.task(task.id);
    if (!stored) return;
    const base = from ?? stored;
    const changes: unknown[] = [];
    const values = task.toMap();
    for (const key of taskKeys) {
      if (!equalValues(task[key], base[key])) {
        changes.push(new FieldPath('entries', task.id, key), values[key]);
      }
    }
    if (entry) changes.push(new FieldPath('history'), arrayUnion(entry.toMap()));
    if (changes.length === 0) return;
    this.write('Unable to save a task', (t) =>
      this.documents.updateDoc(t.doc, changes[0] as FieldPath, changes[1], ...changes.slice(2)),
    );
  }

  deleteTaskEntry(task: Task, entry?: TaskHistoryEntry): void {
    this.write('Unable to delete a task', (t) => {
      const more = entry ? [new FieldPath('history'), arrayUnion(entry.toMap())] : [];
      return this.documents.updateDoc(
        t.doc,
        new FieldPath('entries', task.id),
        deleteFieldValue,
        ...more,
      );
    });
  }

  /** Empties the history and deletes every page, in one commit; a refusal also goes to `onFailed`. */
  clearTaskHistory(onFailed?: (error: unknown) => void): void {
    this.write('Unable to clear the task history', (t) => {
      const batch = this.documents.writeBatch().update(t.doc, { history: [] });
      const pageIds = this.latest?.targets === t ? this.latest.pageIds : [];
      for (const id of pageIds) batch.delete(this.documents.doc(t.pages, id));
      return batch.commit().catch((error: unknown) => {
        onFailed?.(error);
        throw error;
      });
    });
  }

  addPointsResetMarker(): void {
    const marker = pointsResetMarker(this.now());
    this.write('Unable to reset the points', (t) =>
      this.documents.setDoc(t.doc, { history: arrayUnion(marker.toMap()) }, { merge: true }),
    );
  }

  /** Moves the oldest entries of an overlong history into a page, in one commit. */
  private moveOldHistory(targets: FlatTargets, data: DataMap): void {
    const move = planHistoryMove(storedHistory(data));
    if (!move) return;
    const key = `${targets.flatId}/${move.pageId}`;
    if (this.movesStarted.has(key)) return;
    this.movesStarted.add(key);
    this.write('Unable to move old task history', () =>
      this.documents
        .writeBatch()
        .set(this.documents.doc(targets.pages, move.pageId), move.page)
        .update(targets.doc, { history: arrayRemove(...move.moved) })
        .commit(),
    );
  }

  /** A write to the current flat's documents; nothing without one. Never awaited. */
  private write(message: string, start: (targets: FlatTargets) => Promise<unknown>): void {
    const targets = this.targets;
    if (!targets) return;
    try {
      notAwaited(start(targets), message);
    } catch (error) {
      // An id that makes no valid path fails before anything is written.
      debugLog(`${message}: `, error);
    }
  }
}
