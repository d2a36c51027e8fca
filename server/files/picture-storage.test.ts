/*
 * Runs the picture service against a real server, with the app's local auth, documents, functions
 * and storage clients in between, once per database engine. One user owns two flats, and the tests
 * switch between them through the shared `loaded` variable. Uploads go over HTTP while the picture
 * addresses travel as document writes, so the tests poll the server's store before judging them.
 * The tests share one server and run in order: the second relies on the first having removed its
 * picture.
 */
import {
  NoFlatLoadedError,
  PictureStorageService,
} from '../../src/flats/pictures/picture-storage-service';
import { LocalAuth } from '../../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../../src/platform/auth/port';
import { LocalDocuments } from '../../src/platform/documents/local/local-documents';
import { LocalFunctions } from '../../src/platform/functions/local-functions';
import { LocalStorage } from '../../src/platform/storage/local-storage';
import { type RunningServer, startServer } from '../main';
import { kivoraRules } from '../rules/kivora-rules';
import { forEachEngine } from '../testing/engines';
import { tempDir, wsFactory } from '../testing/harness';
import { MemorySqlite } from '../testing/memory-sqlite';

/**
 * The three bytes sniffImageType needs for a JPEG, one more, and `n` to tell pictures apart:
 * jpeg(2) is ff d8 ff e0 02.
 */
const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, n]);

forEachEngine((engine) => {
  let running: RunningServer;
  let folder: ReturnType<typeof tempDir>;
  let auth: LocalAuth;
  let docs: LocalDocuments;
  let storage: LocalStorage;
  let uid: string;
  let flatA: string;
  let flatB: string;
  let loaded: { id: string } | null;
  let pictures: PictureStorageService;

  // Reads the server's own store and not the client's copy, so a value seen here has really
  // arrived.
  const stored = (flatId: string) => running.store.get(`flats/${flatId}`).data!;
  const pictureOf = (flatId: string) =>
    (stored(flatId).memberInfo as Record<string, { pictureURL?: string }>)[uid].pictureURL;

  // Has no limit of its own: a condition that never comes true ends in the test runner's timeout.
  async function eventually(check: () => boolean): Promise<void> {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  // Turns both outcomes into a string, 'stored' or the error's code, so a test can compare them
  // directly.
  async function objectCode(path: string): Promise<string> {
    return storage.getDownloadURL(storage.ref(path)).then(
      () => 'stored',
      (error: { code: string }) => error.code,
    );
  }

  beforeAll(async () => {
    // A low scrypt cost keeps the sign-up quick. The variable holds for the whole process, so
    // afterAll deletes it again.
    process.env.KIVORA_SCRYPT_N = '1024';
    folder = tempDir();
    running = await startServer({
      port: 0,
      dataDir: folder.dir,
      rules: kivoraRules({ latestAppVersion: '1.4.0' }),
      databaseUrl: await engine.freshDatabase(),
    });
    auth = new LocalAuth({ baseUrl: running.url, storage: new MemorySessionStorage() });
    uid = (await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1')).user.uid;
    const getIdToken = () => auth.getIdToken();
    docs = await LocalDocuments.open({
      url: running.wsUrl,
      database: new MemorySqlite(),
      getToken: getIdToken,
      webSocketFactory: wsFactory,
      backoff: { initialMs: 10, maxMs: 100 },
    });
    storage = new LocalStorage({ baseUrl: running.url, getIdToken });
    // Must come before the flats are made: creating one adds its id to `flats`, and this write
    // would set the list back to empty.
    await docs.setDoc(docs.doc('users', uid), { id: uid, flats: [], isAdmin: false });
    const create = new LocalFunctions({ baseUrl: running.url, getIdToken }).httpsCallable<
      unknown,
      string
    >('createFlatForCurrentUser');
    const flat = { name: 'Home', currency: 'EUR' };
    flatA = (await create({ flat, userData: { displayName: 'Ann' } })).data;
    // A second flat of the same user, so that a picture written to the wrong flat's entry would
    // show.
    flatB = (await create({ flat, userData: { displayName: 'Ann' } })).data;
    pictures = new PictureStorageService(storage, docs, {
      // A getter, so the service sees whatever `loaded` holds at the time of the call and not its
      // value during setup.
      get currentFlatValue() {
        return loaded;
      },
      flatDoc: (id) => docs.doc('flats', id),
    });
  });

  afterAll(async () => {
    // The document client stops before the server it is connected to, and the folder goes last,
    // once the server has closed.
    await docs.terminate();
    auth.close();
    await running.close();
    folder.remove();
    delete process.env.KIVORA_SCRYPT_N;
  });

  it("stores a profile picture under the loaded flat and writes only that flat's entry", async () => {
    loaded = { id: flatB };
    await pictures.uploadProfilePicture(jpeg(1), uid);
    await eventually(() => pictureOf(flatB) !== '');
    const inB = pictureOf(flatB);

    loaded = { id: flatA };
    await pictures.uploadProfilePicture(jpeg(2), uid);
    await eventually(() => pictureOf(flatA) !== '');
    // The object path sits in the address as one encoded segment, its slashes written as %2F.
    expect(pictureOf(flatA)).toContain(encodeURIComponent(`profile_pictures/${flatA}/${uid}`));
    expect(pictureOf(flatB)).toBe(inB);
    // A plain fetch without an Authorization header: the token inside the address is enough.
    expect(await (await fetch(pictureOf(flatA)!)).arrayBuffer()).toEqual(jpeg(2).buffer);

    // Removing blanks the entry, then the object goes; an object already gone counts as done.
    await pictures.deleteProfilePicture(uid);
    // The blank is not awaited: it reaches the server when the device sends it.
    await eventually(() => pictureOf(flatA) === '');
    expect(await objectCode(`profile_pictures/${flatA}/${uid}`)).toBe('object-not-found');
    await expect(pictures.deleteProfilePicture(uid)).resolves.toBeUndefined();
    expect(pictureOf(flatB)).toBe(inB);
  });

  it('uploads nothing for a profile picture while no flat is loaded', async () => {
    loaded = null;
    await expect(pictures.uploadProfilePicture(jpeg(3), uid)).rejects.toBeInstanceOf(
      NoFlatLoadedError,
    );
    await expect(pictures.deleteProfilePicture(uid)).rejects.toBeInstanceOf(NoFlatLoadedError);
    // Flat A's picture was removed at the end of the test before, so 'stored' here would mean the
    // refused upload had got through.
    expect(await objectCode(`profile_pictures/${flatA}/${uid}`)).toBe('object-not-found');
  });

  it('replaces, refuses and removes a flat picture', async () => {
    const first = await pictures.uploadFlatPicture(flatA, jpeg(4));
    const second = await pictures.uploadFlatPicture(flatA, jpeg(5));
    // The path is the same both times; the addresses differ because each upload gets a new token.
    expect(second).not.toBe(first);
    // Waits for the second address itself, since the first one's write may be what the server
    // shows for a moment.
    await eventually(() => stored(flatA).pictureURL === second);

    // A text file is refused by its first bytes and the flat keeps its picture.
    const text = new TextEncoder().encode('not a picture');
    await expect(pictures.uploadFlatPicture(flatA, text)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(stored(flatA).pictureURL).toBe(second);

    await pictures.deleteFlatPicture(flatA);
    await eventually(() => stored(flatA).pictureURL === '');
    expect(await objectCode(`flat_pictures/${flatA}`)).toBe('object-not-found');
  });
});
