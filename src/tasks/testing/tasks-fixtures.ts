import { BehaviorSubject } from 'rxjs';
import { Flat, MemberInfo } from '../../flats/records';

import { Timestamp } from '../../platform/documents';
import { MemoryDocuments, MemoryDocumentsServer } from '../../platform/documents/memory';
import { TaskRepository } from '../task-repository';
import { Task, type TaskFields } from '../task';
import type { TasksDocument } from '../tasks-document';

export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets listeners, microtasks and the memory link run until they are quiet. */
export async function settle(...devices: MemoryDocuments[]): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await tick();
    await Promise.all(devices.map((d) => d.settled()));
  }
}

export const task = (fields: Partial<TaskFields> & { id: string }) =>
  new Task({ title: fields.id, ...fields });

/** A stored history item, as another device would have written it. */
export const storedEntry = (i: number, users = ['ann']) => ({
  taskName: 'Dishes',
  users,
  taskID: 't1',
  time: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
  points: 1,
});

/** One device: its documents, the current flat id it follows and its tasks repository. */
export function tasksDevice(server: MemoryDocumentsServer, flatId = 'f', now = () => 5_000) {
  const documents = new MemoryDocuments({ server });
  const flatIds = new BehaviorSubject(flatId);
  const repository = new TaskRepository(
    documents,
    { currentFlatIdStream: flatIds.asObservable() },
    now,
  );
  const seen: (TasksDocument | null)[] = [];
  repository.tasksDocument.subscribe((doc) => seen.push(doc));
  return { documents, flatIds, repository, seen, latest: () => seen.at(-1) };
}

/** Stores a document on the server as another device would have written it. */
export function seed(server: MemoryDocumentsServer, path: string, data: Record<string, unknown>) {
  server.setData(path, data as never);
}

/** Ann, Bob and Cat share flat f. */
export function flatOf(members: readonly string[] = ['ann', 'bob', 'cat']): Flat {
  const names: Record<string, string> = { ann: 'Ann Smith', bob: 'Bob', cat: 'Cat' };
  return new Flat({
    id: 'f',
    name: 'Home',
    members,
    memberInfo: new Map(
      members.map((id) => [id, new MemberInfo({ id, displayName: names[id] ?? id })]),
    ),
  });
}
