/*
 * Runs the task actions of two members against a real server, each on a device with its own
 * documents, repository and completion service. Each test acts on one device and then waits until
 * the expected state arrives on the other or on both. The server, its data folder and the devices
 * are made anew for each test and closed afterwards.
 */
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';

import type { ActivityEvent } from '../flats/activity-events';
import { ReminderScheduler } from '../flats/reminder-scheduler';
import type { DocData } from '../platform/documents/engine';
import type { RunningServer } from '../../server/main';
import { openDevice, tempDir, testVerifyToken } from '../../server/testing/harness';
import { startServer } from '../../server/main';
import { TaskCompletionService } from './task-completion-service';
import { TaskRepository } from './task-repository';
import type { TasksDocument } from './tasks-document';
import { flatOf, task } from './testing/tasks-fixtures';

// Jest hoists this call above the imports, so the modules under test load the silent log.
jest.mock('../core/log', () => ({ debugLog: jest.fn() }));

// The real server with the app's rules; Ann (the admin) and Bob share flat f, each on a device.
let server: RunningServer;
let folder: ReturnType<typeof tempDir>;
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  folder = tempDir();
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  server = await startServer({ port: 0, dataDir: folder.dir, verifyToken: testVerifyToken });
  const flat = flatOf(['ann', 'bob']);
  // Written straight into the server's store, so the flat and its admin exist before a device
  // connects.
  server.store.commit([
    { kind: 'set', path: 'flats/f', data: { ...flat.toMap(), admin: 'ann' } as DocData },
  ]);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test does not close
  // these devices again. They close before the server they are connected to.
  for (const close of closers.splice(0)) await close();
  await server.close();
  folder.remove();
});

async function device(uid: string) {
  const { documents } = await openDevice(server.wsUrl, uid);
  closers.push(() => documents.terminate());
  const repository = new TaskRepository(documents, {
    currentFlatIdStream: new BehaviorSubject('f').asObservable(),
  });
  const events: ActivityEvent[] = [];
  const actions = new TaskCompletionService({
    tasks: repository,
    reminders: new ReminderScheduler(documents),
    flats: { currentFlatValue: flatOf(['ann', 'bob']) },
    notifications: { postActivityEvent: (event) => void events.push(event) },
  });
  // Resolves with the first document that passes the check; null and undefined values are skipped,
  // so the check can rely on a document.
  const when = (check: (doc: TasksDocument) => boolean) =>
    firstValueFrom(
      repository.tasksDocument.pipe(filter((doc): doc is TasksDocument => !!doc && check(doc))),
    );
  return { documents, repository, actions, when };
}

test('Ann adds a task for both, Bob completes it: both see Bob credited and the turn passed on', async () => {
  const ann = await device('ann');
  const bob = await device('bob');
  ann.actions.addTask(
    task({
      id: 't1',
      title: 'Dishes',
      createdBy: 'ann',
      completionOrder: ['bob', 'ann'],
      repeatAmount: 1,
      points: 2,
    }),
  );
  // Bob must have received the task before he can complete it, and he completes the copy he
  // received.
  const seenByBob = await bob.when((doc) => doc.task('t1') !== undefined);
  bob.actions.completeTask(seenByBob.task('t1')!, 'bob');
  // Ann's side is checked too, which proves that Bob's change travelled through the server. The
  // order goes from Bob, Ann to Ann, Bob.
  for (const side of [ann, bob]) {
    const doc = await side.when((d) => d.history.length === 1);
    expect(doc.history[0]).toMatchObject({ users: ['bob'], points: 2, taskID: 't1' });
    expect(doc.task('t1')!.completionOrder).toEqual(['ann', 'bob']);
  }
});

test('a completion made offline on a task deleted meanwhile does not bring it back', async () => {
  const ann = await device('ann');
  const bob = await device('bob');
  ann.actions.addTask(
    task({
      id: 't1',
      title: 'Dishes',
      createdBy: 'ann',
      completionOrder: ['ann', 'bob'],
      repeatAmount: 1,
    }),
  );
  ann.actions.addTask(task({ id: 't2', title: 'Trash', createdBy: 'ann', repeatAmount: 1 }));
  // Ann's copy of the task from before the deletion, used later for her offline completion.
  const stale = (await ann.when((doc) => doc.tasks.length === 2)).task('t1')!;
  await bob.when((doc) => doc.tasks.length === 2);
  // Both additions must reach the server first, so that the completion is the only write Ann makes
  // offline.
  await ann.documents.waitForPendingWrites();

  await ann.documents.disableNetwork();
  bob.actions.deleteTask((await bob.when(() => true)).task('t1')!);
  // The deletion has to be stored before Ann reconnects; otherwise her completion could arrive
  // first and the test would prove nothing.
  await bob.documents.waitForPendingWrites();
  ann.actions.completeTask(stale, 'ann');
  await ann.documents.enableNetwork();
  // A rejected write may fail this wait, so the failure is swallowed; the stored entries and Ann's
  // view decide the test.
  await ann.documents.waitForPendingWrites().catch(() => undefined);

  const stored = () => server.store.get('flats/f/data/tasks').data!;
  // The entries are keyed by task id, so a revived task would show up here as 't1'.
  expect(Object.keys(stored().entries as object)).toEqual(['t2']);
  const annSees = await ann.when((doc) => doc.task('t1') === undefined);
  expect(annSees.tasks.map((t) => t.id)).toEqual(['t2']);
});
