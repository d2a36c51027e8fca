/*
 * Runs the storage client against a real server on each engine and checks who may upload, fetch
 * and delete pictures, and that refusals leave the stored files alone. On each engine one server
 * and three users serve all the tests: ann and bob belong to flat `f1`, eve does not. Stored files
 * carry over between tests, so each test uploads what it needs before comparing. Image recognition
 * is tested separately at the end, without a server.
 */
import { LocalAuth } from '../../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../../src/platform/auth/port';
import { LocalStorage } from '../../src/platform/storage/local-storage';
import { StorageError } from '../../src/platform/storage/port';
import { type RunningServer, startServer } from '../main';
import { forEachEngine } from '../testing/engines';
import { tempDir } from '../testing/harness';
import { sniffImageType } from './image-type';

/**
 * Only the first three bytes look like a JPEG; the rest repeat `fill`, so `jpeg(1)` and `jpeg(2)`
 * are different pictures of equal size.
 */
const jpeg = (fill: number, size = 64) =>
  Uint8Array.from({ length: size }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : fill));

interface Member {
  uid: string;
  storage: LocalStorage;
}

/**
 * Collects every session that `member` opens, so that `afterAll` can close them.
 */
const sessions: LocalAuth[] = [];

async function member(running: RunningServer, name: string): Promise<Member> {
  const auth = new LocalAuth({ baseUrl: running.url, storage: new MemorySessionStorage() });
  sessions.push(auth);
  const { user } = await auth.createUserWithEmailAndPassword(`${name}@example.org`, 'secret-1');
  return {
    uid: user.uid,
    storage: new LocalStorage({ baseUrl: running.url, getIdToken: () => auth.getIdToken() }),
  };
}

/**
 * Turns the outcome into a string to compare: `ok` or the storage error's code. Other errors are
 * thrown on, so an unrelated failure is not mistaken for a refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof StorageError) return error.code;
    throw error;
  }
}

forEachEngine((engine) => {
  let running: RunningServer;
  let folder: ReturnType<typeof tempDir>;
  let ann: Member;
  let bob: Member;
  let eve: Member;

  beforeAll(async () => {
    folder = tempDir();
    running = await startServer({
      port: 0,
      dataDir: folder.dir,
      scryptCost: 1024,
      databaseUrl: await engine.freshDatabase(),
    });
    // Sign-up has to come first, because the flat's member list below needs the uids it hands out.
    [ann, bob, eve] = await Promise.all(['ann', 'bob', 'eve'].map((name) => member(running, name)));
    await running.store.commit([
      { kind: 'set', path: 'flats/f1', data: { id: 'f1', members: [ann.uid, bob.uid] } },
    ]);
  });

  afterAll(async () => {
    sessions.forEach((s) => s.close());
    await running.close();
    folder.remove();
  });

  it('serves an uploaded picture by its URL without signing in, until it is replaced', async () => {
    const ref = ann.storage.ref(`profile_pictures/f1/${ann.uid}`);
    const upload = await ann.storage.uploadBytes(ref, jpeg(1));
    expect(upload.metadata).toMatchObject({ contentType: 'image/jpeg', size: 64 });
    const url = await bob.storage.getDownloadURL(ref);
    const loaded = await fetch(url);
    expect(loaded.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await loaded.arrayBuffer())).toEqual(jpeg(1));
    // A wrong token gets the same answer as a file that does not exist.
    expect((await fetch(url.replace(/token=[^&]+/, 'token=guess'))).status).toBe(404);

    await ann.storage.uploadBytes(ref, jpeg(2));
    const replaced = await ann.storage.getDownloadURL(ref);
    expect(replaced).not.toBe(url);
    // The old URL stops working instead of showing the new picture, because an upload to the same
    // path brings a new URL.
    expect((await fetch(url)).status).toBe(404);
    expect(new Uint8Array(await (await fetch(replaced)).arrayBuffer())).toEqual(jpeg(2));
  });

  it('deletes a picture, and a second delete finds nothing', async () => {
    const ref = bob.storage.ref('flat_pictures/f1');
    await bob.storage.uploadBytes(ref, jpeg(3));
    const url = await ann.storage.getDownloadURL(ref);
    await ann.storage.deleteObject(ref);
    expect((await fetch(url)).status).toBe(404);
    expect(await codeOf(ann.storage.deleteObject(ref))).toBe('object-not-found');
    expect(await codeOf(ann.storage.getDownloadURL(ref))).toBe('object-not-found');
  });

  describe('refused requests change nothing', () => {
    const signedOut = () =>
      new LocalStorage({ baseUrl: running.url, getIdToken: async () => null });
    // One byte over the limit, 5,242,881 in all. It starts like a JPEG, so the size is what gets
    // it refused and not the type.
    const big = () => {
      const bytes = new Uint8Array(5 * 1024 * 1024 + 1);
      bytes.set([0xff, 0xd8, 0xff]);
      return bytes;
    };
    // The user and path are functions because the table is built before `beforeAll` has filled in
    // `ann`, `bob` and `eve`.
    it.each([
      [
        'another member writes my profile picture',
        () => bob,
        () => `profile_pictures/f1/${ann.uid}`,
        jpeg(9),
        'unauthorized',
      ],
      [
        'a non-member writes the flat picture',
        () => eve,
        () => 'flat_pictures/f1',
        jpeg(9),
        'unauthorized',
      ],
      [
        'a non-member writes their picture in the flat',
        () => eve,
        () => `profile_pictures/f1/${eve.uid}`,
        jpeg(9),
        'unauthorized',
      ],
      [
        'a member uploads a non-image',
        () => ann,
        () => 'flat_pictures/f1',
        new TextEncoder().encode('<svg onload="x()"/>'),
        'invalid-argument',
      ],
      [
        'a member uploads more than 5 MiB',
        () => ann,
        () => 'flat_pictures/f1',
        big(),
        'invalid-argument',
      ],
      [
        'a member writes outside the picture paths',
        () => ann,
        () => '../auth.sqlite',
        jpeg(9),
        'object-not-found',
      ],
    ])('%s', async (_case, who, where, bytes, code) => {
      // Puts known pictures at both paths that the refused uploads could overwrite, and notes
      // their URLs.
      const ref = ann.storage.ref('flat_pictures/f1');
      await ann.storage.uploadBytes(ref, jpeg(5));
      const before = await ann.storage.getDownloadURL(ref);
      const own = ann.storage.ref(`profile_pictures/f1/${ann.uid}`);
      await ann.storage.uploadBytes(own, jpeg(6));
      const ownBefore = await ann.storage.getDownloadURL(own);

      const { storage } = who();
      expect(await codeOf(storage.uploadBytes(storage.ref(where()), bytes))).toBe(code);

      // Replacing a picture changes its URL, so equal URLs show that neither upload was replaced.
      expect(await ann.storage.getDownloadURL(ref)).toBe(before);
      expect(await ann.storage.getDownloadURL(own)).toBe(ownBefore);
    });

    it.each([
      ['a non-member asks for a download URL', () => eve.storage, 'unauthorized'],
      ['a signed-out device asks for a download URL', signedOut, 'unauthenticated'],
    ])('%s', async (_case, storage, code) => {
      await ann.storage.uploadBytes(ann.storage.ref('flat_pictures/f1'), jpeg(7));
      expect(await codeOf(storage().getDownloadURL(storage().ref('flat_pictures/f1')))).toBe(code);
      expect(await codeOf(storage().deleteObject(storage().ref('flat_pictures/f1')))).toBe(code);
      // A member can still get the URL, so the refused delete left the picture in place.
      expect(await codeOf(ann.storage.getDownloadURL(ann.storage.ref('flat_pictures/f1')))).toBe(
        'ok',
      );
    });
  });
});

// Each sample holds just leading bytes, not a whole image. The marker need not come first: `WEBP`
// follows `RIFF` and four more bytes, and `ftypheic` starts at offset 4. A PDF is not an image and
// gives null.
it.each([
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
  ['gif', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
  ['webp', [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'image/webp'],
  ['heic', [...'\0\0\0\x18ftypheic'].map((c) => c.charCodeAt(0)), 'image/heic'],
  ['pdf', [...'%PDF-1.7'].map((c) => c.charCodeAt(0)), null],
])('recognises %s by its first bytes', (_name, bytes, type) => {
  expect(sniffImageType(Uint8Array.from(bytes))).toBe(type);
});
