import { arrayUnion, type DocumentSnapshot, increment } from '../src/platform/documents';
import type { RunningServer } from './main';
import type { StoredDoc } from './store/document-store';
import { type Device, openDevice, RawClient, until } from './testing/harness';
import { MemorySqlite } from './testing/memory-sqlite';
import {
  cutListenConnections,
  type InProcessNodes,
  nodeBalancer,
  type NodeProcess,
  startNodeProcess,
  startNodes,
} from './testing/nodes';
import { describeWithPostgres, startTestPostgres, type TestPostgres } from './testing/postgres';

jest.setTimeout(60_000);

describeWithPostgres('several nodes on one PostgreSQL', () => {
  let pg: TestPostgres;
  let databaseUrl: string;
  let inProcess: RunningServer[];
  let started: InProcessNodes;
  let child: NodeProcess;
  const devices: Device[] = [];
  /** The nodes a balancer would send a device to now. */
  let up: string[];

  beforeAll(async () => {
    pg = await startTestPostgres();
  });
  afterAll(() => pg.stop());

  beforeEach(async () => {
    databaseUrl = await pg.createDatabase();
    started = await startNodes(databaseUrl, 2);
    inProcess = started.nodes;
    child = await startNodeProcess(databaseUrl);
    up = [child.wsUrl, ...inProcess.map((s) => s.wsUrl)];
  });

  afterEach(async () => {
    for (const d of devices.splice(0)) await d.documents.terminate();
    child.child.kill('SIGKILL');
    await started.close();
  });

  /** A device on the `index`-th node that is up; it moves on when its node goes. */
  async function device(uid: string, index: number): Promise<Device> {
    const d = await openDevice(
      'ws://balanced',
      uid,
      new MemorySqlite(),
      false,
      nodeBalancer(() => up, index),
    );
    devices.push(d);
    return d;
  }

  function values(d: Device, path: string, field: string): { seen: unknown[]; stop: () => void } {
    const seen: unknown[] = [];
    const stop = d.documents.onSnapshot(d.documents.doc(path), (s: DocumentSnapshot) => {
      if (!s.metadata.hasPendingWrites && s.exists()) seen.push(s.get(field));
    });
    return { seen, stop };
  }

  const confirmed = (d: Device, path: string, check: (s: DocumentSnapshot) => boolean) =>
    until<DocumentSnapshot>(
      (next) =>
        d.documents.onSnapshot(d.documents.doc(path), { includeMetadataChanges: true }, next),
      (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && check(s),
    );

  it('shows each node’s devices the writes of the others live, in commit order', async () => {
    const [writer, ...readers] = await Promise.all([0, 1, 2].map((i) => device(`u${i}`, i)));
    const streams = readers.map((r) => values(r, 'flats/f/data/shopping', 'n'));
    await Promise.all(readers.map((r) => confirmed(r, 'flats/f/data/shopping', () => true)));
    const ref = writer.documents.doc('flats/f/data/shopping');
    for (let n = 1; n <= 30; n++) void writer.documents.setDoc(ref, { n });
    await writer.documents.waitForPendingWrites();
    await Promise.all(readers.map((r) => confirmed(r, ref.path, (s) => s.get('n') === 30)));
    for (const { seen, stop } of streams) {
      stop();
      expect(seen.at(-1)).toBe(30);
      // Snapshots may be skipped, never reordered.
      expect([...seen].sort((a, b) => (a as number) - (b as number))).toEqual(seen);
    }
  });

  it('adds up increments and array unions made on every node at once', async () => {
    const all = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => device(`u${i}`, i)));
    const path = 'flats/f';
    await Promise.all(
      all.flatMap((d, i) =>
        Array.from({ length: 20 }, (_, k) =>
          d.documents.setDoc(
            d.documents.doc(path),
            { n: increment(1), items: arrayUnion(`${i}-${k}`) },
            { merge: true },
          ),
        ),
      ),
    );
    for (const s of inProcess) {
      await until<DocumentSnapshot>(
        (next) => all[1].documents.onSnapshot(all[1].documents.doc(path), next),
        (snap) => snap.get('n') === 120,
      );
      expect(s.store.get(path).data?.n).toBe(120);
      expect(new Set(s.store.get(path).data?.items as string[]).size).toBe(120);
    }
  });

  it('loses and doubles nothing when a node is killed mid-stream; its devices move on', async () => {
    const onChild = await device('ann', 0);
    const watcher = await device('bob', 1);
    const ref = onChild.documents.doc('flats/f/data/counter');
    const acknowledged: number[] = [];
    const writes: Promise<void>[] = [];
    for (let k = 0; k < 60; k++) {
      writes.push(
        onChild.documents
          .setDoc(ref, { n: increment(1), [`k${k}`]: true }, { merge: true })
          .then(() => void acknowledged.push(k)),
      );
      if (k === 20) {
        await until<DocumentSnapshot>(
          (next) => watcher.documents.onSnapshot(watcher.documents.doc(ref.path), next),
          (s) => (s.get('n') as number) >= 5,
        );
        up = up.filter((u) => u !== child.wsUrl);
        await child.kill();
      }
    }
    await Promise.all(writes);
    expect(acknowledged).toHaveLength(60);
    const final = await confirmed(watcher, ref.path, (s) => s.get('n') === 60);
    expect(Object.keys(final.data()!).filter((k) => k.startsWith('k'))).toHaveLength(60);
    expect(inProcess[0].store.get(ref.path).data?.n).toBe(60);
  });

  it('catches up after missing notifications: a restarted node, a lost listen connection', async () => {
    const a = await device('ann', 1);
    const ref = a.documents.doc('flats/f/data/notes');
    await a.documents.setDoc(ref, { v: 1 });
    await child.kill();
    await a.documents.setDoc(ref, { v: 2 });
    child = await startNodeProcess(databaseUrl);
    up = [child.wsUrl, ...inProcess.map((s) => s.wsUrl)];
    const b = await device('bob', 0);
    await confirmed(b, ref.path, (s) => s.get('v') === 2);
    // Every LISTEN connection is cut; changes must still arrive, read from the table.
    await cutListenConnections(databaseUrl);
    await a.documents.setDoc(ref, { v: 3 });
    await confirmed(b, ref.path, (s) => s.get('v') === 3);
    // A node none of these devices is on hears of it too.
    await until<StoredDoc>(
      (next) => {
        const { current, stop } = inProcess[1].store.listenDoc(ref.path, next);
        next(current);
        return stop;
      },
      (doc) => doc.data?.v === 3,
    );
  });

  it('delivers a cluster event to every node, the publisher at once', async () => {
    const heard = inProcess.map(() => jest.fn());
    inProcess.forEach((s, i) => s.store.events.on('account-revoked', heard[i]));
    const published = inProcess[1].store.events.publish('account-revoked', { uid: 'ann' });
    expect(heard[1]).toHaveBeenCalledWith({ uid: 'ann' });
    await published;
    await until<number>(
      (next) => {
        const timer = setInterval(() => next(heard[0].mock.calls.length), 20);
        return () => clearInterval(timer);
      },
      (n) => n > 0,
    );
    expect(heard.map((h) => h.mock.calls)).toEqual([[[{ uid: 'ann' }]], [[{ uid: 'ann' }]]]);
  });

  it('answers a read on one node with what another node has just committed', async () => {
    const reader = await RawClient.connect(inProcess[1].wsUrl, 'bob');
    for (let n = 1; n <= 20; n++) {
      await inProcess[0].store.commit([{ kind: 'set', path: 'flats/f/data/notes', data: { n } }]);
      const answer = await reader.request({
        type: 'get',
        id: `g${n}`,
        target: { path: 'flats/f/data/notes' },
      });
      const [doc] = (answer.data as { docs: { data: unknown }[] }).docs;
      expect(JSON.stringify(doc.data)).toBe(JSON.stringify({ n }));
    }
    reader.close();
  });
});
