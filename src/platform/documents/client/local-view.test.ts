import { NO_STORE, type QueuedBatch } from './client-link';
import { LocalView } from './local-view';

const path = 'flats/f/chat/m';
const doc = (n: number | null, version?: number) => ({
  path,
  data: n === null ? null : { n },
  ...(version === undefined ? {} : { version }),
});

function view(): LocalView<QueuedBatch> {
  return new LocalView(NO_STORE, undefined, [], { online: true, offline: false }, () => true);
}

describe('the server documents a view keeps', () => {
  test.each([
    ['an older version after a newer one is dropped', [doc(2, 20), doc(1, 10)], 2],
    ['a newer one replaces', [doc(1, 10), doc(2, 20)], 2],
    ['an older deletion leaves a re-created document', [doc(2, 20), doc(null, 15)], 2],
    ['a newer deletion removes it', [doc(1, 10), doc(null, 15)], null],
    ['one without a version (an older server) replaces', [doc(2, 20), doc(1)], 1],
    ['after one without a version, any version replaces', [doc(2, 20), doc(1), doc(3, 5)], 3],
  ])('%s', (_case, docs, expected) => {
    const local = view();
    local.takeDocs(docs);
    expect(local.doc(path).data?.n ?? null).toBe(expected);
  });

  test('the same version keeps the document already decoded', () => {
    const local = view();
    local.takeDocs([doc(1, 10)]);
    const held = local.doc(path).data;
    local.takeDocs([doc(1, 10)]);
    expect(local.doc(path).data).toBe(held);
  });

  test('a new connection may bring lower versions, as from a server restored from a backup', () => {
    const local = view();
    local.takeDocs([doc(2, 20)]);
    local.forgetVersions();
    local.takeDocs([doc(1, 3)]);
    expect(local.doc(path).data).toEqual({ n: 1 });
  });
});
