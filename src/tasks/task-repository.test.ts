/*
 * Runs task repositories against an in-memory document server and checks both what ends up stored
 * and what a device reads back. Tests about competing edits attach two devices to one server, so
 * each has its own latest copy. Repository writes return nothing to await, so a test settles the
 * documents of the devices involved before it looks at the result. Settling also matters before a
 * save, because a task the device has not read yet is not saved.
 */
import { Timestamp } from '../platform/documents';
import { MemoryDocumentsServer } from '../platform/documents/memory';
import { entriesPerPage, maxDocumentHistory } from './history-pages';
import { Task } from './task';
import { TaskHistoryEntry } from './task-history-entry';
import { seed as seedDoc, settle, storedEntry, task, tasksDevice } from './testing/tasks-fixtures';

// Jest lifts this call above the imports, so the repository already loads with the silent logger.
jest.mock('../core/log', () => ({ debugLog: jest.fn() }));

/**
 * Must match the path that the repository's `follow` builds for the tasks document.
 */
const tasksPath = (flat = 'f') => `flats/${flat}/data/tasks`;
/**
 * Only the time varies, so completions at different times are different elements for `arrayUnion`,
 * which would fold equal ones into one.
 */
const completion = (time: number) =>
  new TaskHistoryEntry('Dishes', ['bob'], 't1', new Date(time), 2);

describe('following the current flat', () => {
  // An empty flat id makes `follow` answer null at once, so the value is there without settling.
  // No targets are set either, and `write` returns before it starts anything.
  test('nothing before the first snapshot; none and no writes without a flat', async () => {
    const server = new MemoryDocumentsServer();
    const device = tasksDevice(server, '');
    expect(device.seen).toEqual([null]);
    device.repository.createTask(task({ id: 't1' }));
    device.repository.addPointsResetMarker();
    // Gives a wrongly started write the chance to arrive; otherwise the empty server would prove
    // nothing.
    await settle(device.documents);
    expect(server.paths()).toEqual([]);
  });

  // A snapshot without data is read as an empty map. Creation has to be a merging `setDoc`, since
  // `updateDoc` fails on a document that does not exist.
  test('a missing document reads empty; the first task creates it', async () => {
    const device = tasksDevice(new MemoryDocumentsServer());
    await settle(device.documents);
    expect(device.latest()).toMatchObject({ tasks: [], history: [] });
    device.repository.createTask(task({ id: 't1' }));
    await settle(device.documents);
    expect(device.latest()?.tasks.map((t) => t.id)).toEqual(['t1']);
    expect(Object.keys(device.documents.server.getData(tasksPath())!.entries as object)).toEqual([
      't1',
    ]);
  });

  // `switchMap` drops the streams of flat a, and `write` takes the targets at the moment of the
  // call, so the marker goes to b.
  test('switching flats switches the document, and later writes go to the new flat', async () => {
    const server = new MemoryDocumentsServer();
    seedDoc(server, tasksPath('a'), { entries: { ta: task({ id: 'ta' }).toMap() } });
    seedDoc(server, tasksPath('b'), { entries: { tb: task({ id: 'tb' }).toMap() } });
    const device = tasksDevice(server, 'a');
    await settle(device.documents);
    expect(device.latest()?.tasks.map((t) => t.id)).toEqual(['ta']);
    device.flatIds.next('b');
    await settle(device.documents);
    expect(device.latest()?.tasks.map((t) => t.id)).toEqual(['tb']);
    device.repository.addPointsResetMarker();
    await settle(device.documents);
    expect(server.getData(tasksPath('b'))!.history).toHaveLength(1);
    // Flat a was seeded without a history key, so even an empty list here would betray a write.
    expect(server.getData(tasksPath('a'))!.history).toBeUndefined();
  });

  // Each entry is read on its own: a title that is a number or an entry that is plain text costs
  // only that entry, not the whole document.
  test('legacy and broken entries: the legacy one reads, the broken ones are left out', async () => {
    const server = new MemoryDocumentsServer();
    seedDoc(server, tasksPath(), {
      entries: { good: task({ id: 'good' }).toMap(), bad: { title: 7 }, text: 'x' },
      history: [{ taskName: 'Old', userID: 'ann', time: Timestamp.fromMillis(1), points: 1 }, 'x'],
    });
    const device = tasksDevice(server);
    await settle(device.documents);
    expect(device.latest()?.tasks.map((t) => t.id)).toEqual(['good']);
    expect(device.latest()?.history.map((e) => e.users)).toEqual([['ann']]);
  });
});

describe('writes', () => {
  // Settles before returning, because `saveTask` does nothing until the device has read the task.
  // `stored` is a function so that each call reads the server afresh.
  async function withTasks(...ids: string[]) {
    const server = new MemoryDocumentsServer();
    const entries = Object.fromEntries(ids.map((id) => [id, task({ id, points: 1 }).toMap()]));
    seedDoc(server, tasksPath(), { entries, history: [] });
    const device = tasksDevice(server);
    await settle(device.documents);
    return { server, device, stored: () => server.getData(tasksPath())! };
  }

  // The third argument of `saveTask` is what protects the rename. Compared with `stale`, only the
  // order and the due date differ; compared with the latest stored task, the old title would count
  // as a change too and be written back.
  test('a stale copy writes only its changed fields and keeps another member’s edit', async () => {
    const { server, device, stored } = await withTasks('t1');
    const stale = device.latest()!.task('t1')!;
    const other = tasksDevice(server);
    await settle(other.documents);
    other.repository.saveTask(
      new Task({ ...stale.allFields(), title: 'Renamed by Bob', createdBy: 'bob' }),
    );
    // The device must have received the rename before it saves. Otherwise its latest task would
    // still equal `stale`, and the test would pass without the third argument.
    await settle(device.documents, other.documents);
    device.repository.saveTask(
      stale.copyWith({ completionOrder: ['ann'], dueDate: new Date(86_400_000) }),
      completion(10),
      stale,
    );
    await settle(device.documents, other.documents);
    const entry = (stored().entries as Record<string, Record<string, unknown>>).t1;
    expect(entry).toMatchObject({
      title: 'Renamed by Bob',
      createdBy: 'bob',
      completionOrder: ['ann'],
    });
    // The map form holds timestamps, not dates; 86,400,000 ms is exactly one day after the epoch.
    expect(entry.dueDate).toEqual(Timestamp.fromMillis(86_400_000));
    expect(stored().history).toHaveLength(1);
  });

  // `saveTask` looks the task up in the latest document and stops when it is gone, so the
  // completion is not recorded either. Without that check the field update would bring back a t1
  // holding nothing but its order.
  test('saving a task that was deleted meanwhile writes nothing', async () => {
    const { server, device, stored } = await withTasks('t1', 't2');
    const stale = device.latest()!.task('t1')!;
    const other = tasksDevice(server);
    await settle(other.documents);
    other.repository.deleteTaskEntry(stale);
    await settle(device.documents, other.documents);
    device.repository.saveTask(stale.copyWith({ completionOrder: ['x'] }), completion(10), stale);
    await settle(device.documents, other.documents);
    expect(Object.keys(stored().entries as object)).toEqual(['t2']);
    expect(stored().history).toEqual([]);
  });

  // `FieldPath` takes the id as one segment. As a dotted string, "entries.a.b" would mean field b
  // inside task a, which is why a task with the id "a" is there as well.
  test('an id holding dots addresses only its own entry', async () => {
    const { device, stored } = await withTasks('a.b', 'a');
    const dotted = device.latest()!.task('a.b')!;
    device.repository.saveTask(dotted.copyWith({ completionOrder: ['ann'] }));
    device.repository.deleteTaskEntry(dotted, completion(10));
    await settle(device.documents);
    expect(Object.keys(stored().entries as object)).toEqual(['a']);
    expect(stored().entries).toEqual({ a: task({ id: 'a', points: 1 }).toMap() });
    expect(stored().history).toHaveLength(1);
  });

  // Without a third argument the task is compared with the stored one, here the same object, so
  // the list of changes stays empty and no update is sent.
  test('an unchanged task without an entry writes nothing', async () => {
    const { device } = await withTasks('t1');
    const update = jest.spyOn(device.documents, 'updateDoc');
    device.repository.saveTask(device.latest()!.task('t1')!);
    expect(update).not.toHaveBeenCalled();
  });

  // The clock reading goes into the marker's id, so the two markers differ and `arrayUnion` keeps
  // both. The negative points are what `computeTaskPoints` recognises a reset by.
  test('reset markers made in different milliseconds both stay', async () => {
    const server = new MemoryDocumentsServer();
    let now = 1000;
    const device = tasksDevice(server, 'f', () => now);
    await settle(device.documents);
    device.repository.addPointsResetMarker();
    now = 1001;
    device.repository.addPointsResetMarker();
    await settle(device.documents);
    expect(device.latest()!.history.map((e) => [e.taskID, e.points])).toEqual([
      ['reset_at_1000', -1],
      ['reset_at_1001', -1],
    ]);
  });
});

describe('history pages', () => {
  // The task is needed because `saveTask` records a completion only for a task the device has
  // read.
  const seed = (server: MemoryDocumentsServer, count: number) =>
    seedDoc(server, tasksPath(), {
      entries: { t1: task({ id: 't1' }).toMap() },
      history: Array.from({ length: count }, (_, i) => storedEntry(i)),
    });
  const pagePaths = (server: MemoryDocumentsServer) =>
    server.paths().filter((p) => p.startsWith('flats/f/taskHistory/'));
  const times = (history: readonly TaskHistoryEntry[]) => history.map((e) => e.time.getTime());

  // Exactly the limit moves nothing; one entry more moves `entriesPerPage` of them. The device
  // still reads limit + 1 entries, because pages and document are joined when read.
  test('the completion past the limit moves the oldest entries into one page', async () => {
    const server = new MemoryDocumentsServer();
    seed(server, maxDocumentHistory);
    const device = tasksDevice(server);
    await settle(device.documents);
    expect(pagePaths(server)).toEqual([]);
    device.repository.saveTask(device.latest()!.task('t1')!, completion(1_800_000_000_000));
    await settle(device.documents);
    expect(server.getData(tasksPath())!.history).toHaveLength(
      maxDocumentHistory + 1 - entriesPerPage,
    );
    expect(pagePaths(server)).toHaveLength(1);
    const history = device.latest()!.history;
    expect(history).toHaveLength(maxDocumentHistory + 1);
    // Still the whole history in stored order.
    expect(times(history)).toEqual([...times(history)].sort((a, b) => a - b));
  });

  // Each device remembers only its own started moves, so both commit. They plan from the same
  // history and arrive at the same page id: the second `set` rewrites that page, and `arrayRemove`
  // finds nothing left to take out.
  test('two devices moving at once leave one page, nothing lost or doubled', async () => {
    const server = new MemoryDocumentsServer();
    seed(server, maxDocumentHistory + 1);
    const a = tasksDevice(server);
    const b = tasksDevice(server);
    // Spying after construction is early enough, since the move is queued as a microtask and
    // cannot run before this synchronous code ends.
    const batches = [a, b].map((device) => jest.spyOn(device.documents, 'writeBatch'));
    await settle(a.documents, b.documents);
    // Both saw the overlong history and moved it.
    for (const batch of batches) expect(batch).toHaveBeenCalledTimes(1);
    expect(pagePaths(server)).toHaveLength(1);
    expect(server.getData(tasksPath())!.history).toHaveLength(
      maxDocumentHistory + 1 - entriesPerPage,
    );
    for (const device of [a, b]) {
      const history = times(device.latest()!.history);
      // A lost entry would make the set smaller, a doubled one would make only the list longer, so
      // both checks are needed.
      expect(new Set(history).size).toBe(maxDocumentHistory + 1);
      expect(history).toHaveLength(maxDocumentHistory + 1);
    }
  });

  // One entry over the limit lets the device create the page itself. Clearing deletes the page ids
  // from the latest snapshot, so the page must have been read back first.
  test('clearing the history empties it and deletes every page', async () => {
    const server = new MemoryDocumentsServer();
    seed(server, maxDocumentHistory + 1);
    const device = tasksDevice(server);
    await settle(device.documents);
    expect(pagePaths(server)).toHaveLength(1);
    device.repository.clearTaskHistory();
    await settle(device.documents);
    expect(pagePaths(server)).toEqual([]);
    expect(server.getData(tasksPath())!.history).toEqual([]);
    expect(device.latest()!.history).toEqual([]);
    expect(device.latest()!.tasks).toHaveLength(1);
  });
});
