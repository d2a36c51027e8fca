/*
 * Starts a real server for a test and connects one simulated device to it. The server comes first
 * because each adapter needs its address; authentication follows, because documents, functions and
 * storage ask it for their tokens. The adapters and the app's account and flat services then go
 * into one registry. The caller gets the parts and must call `close` to stop the connections and
 * remove the data folder.
 */
import { accountServices } from '../account-module';
import { AppPreferences } from '../../core/preferences';
import {
  Auth,
  Documents,
  Functions,
  Storage,
  registerInRowOrder,
  singletonAt,
} from '../../core/service-registration';
import { ServiceRegistry } from '../../core/service-registry';
import { ToastService } from '../../core/toast';
import { flatsServices } from '../../flats/flats-module';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import { followIdentity } from '../../platform/auth/follow-identity';
import { LocalAuth } from '../../platform/auth/local-auth';
import { MemorySessionStorage } from '../../platform/auth/port';
import { LocalStorage } from '../../platform/storage/local-storage';
import { LocalDocuments } from '../../platform/documents/local/local-documents';
import { LocalFunctions } from '../../platform/functions/local-functions';
import { MessagingPort } from '../../platform/messaging';
import { MemoryMessaging } from '../../platform/messaging/memory-messaging';
import { type RunningServer, startServer } from '../../../server/main';
import { consentOpenerAt, type ConsentStep } from '../../../server/testing/auth-test-server';
import { tempDir, wsFactory } from '../../../server/testing/harness';
import { MemorySqlite } from '../../../server/testing/memory-sqlite';
import { loopbackFetch } from './loopback-fetch';

/**
 * The real server on a loopback port with its own rules and accounts, and one device on it:
 * the app's own adapters and the account and flat services, as the app registers them.
 * Provider consent pages are answered by `consent`, one step per popup.
 */
export async function startInProcessBackend(consent: ConsentStep[] = []) {
  const folder = tempDir();
  // Port 0 lets the system pick a free port, so several backends can run side by side. The scrypt
  // cost is low to keep password hashing quick in tests.
  const server: RunningServer = await startServer({
    port: 0,
    dataDir: folder.dir,
    scryptCost: 1024,
  });
  const auth = new LocalAuth({
    baseUrl: server.url,
    storage: new MemorySessionStorage(),
    fetch: loopbackFetch,
    openConsent: consentOpenerAt(server.url, consent, loopbackFetch),
  });
  const documents = await LocalDocuments.open({
    url: server.wsUrl,
    database: new MemorySqlite(),
    // A failed token request becomes null, so the document connection gets an answer and not a
    // rejection.
    getToken: (forceRefresh) => auth.getIdToken(forceRefresh).catch(() => null),
    // Read through a function, so a sign-in after the connection opened is seen; null means that
    // nobody is signed in.
    getUid: () => auth.currentUser?.uid ?? null,
    webSocketFactory: wsFactory,
    backoff: { initialMs: 10, maxMs: 100 },
  });
  // Needs both objects, so it comes after them. The returned function ends the link and is kept
  // for `close`.
  const unfollow = followIdentity(auth, documents);
  const functions = new LocalFunctions({
    baseUrl: server.url,
    getIdToken: () => auth.getIdToken(),
    fetch: loopbackFetch,
  });
  const analytics = new LocalAnalytics(() => {});
  const services = new ServiceRegistry();
  // The factories for documents, authentication, functions and analytics hand out the objects
  // built above, so the app's services and the test work on the same instances.
  registerInRowOrder(services, [
    [
      singletonAt(0, Documents, () => documents),
      singletonAt(0, Auth, () => auth),
      singletonAt(0, Functions, () => functions),
      singletonAt(
        0,
        Storage,
        () =>
          new LocalStorage({
            baseUrl: server.url,
            getIdToken: () => auth.getIdToken(),
            fetch: loopbackFetch,
          }),
      ),
      singletonAt(0, MessagingPort, () => new MemoryMessaging()),
      singletonAt(0, AppPreferences, () => new AppPreferences()),
      singletonAt(0, ToastService, () => new ToastService()),
      singletonAt(0, AnalyticsPort, () => analytics),
    ],
    accountServices,
    flatsServices,
  ]);
  return {
    server,
    auth,
    documents,
    functions,
    analytics,
    services,
    /** The user document as the server stores it. */
    storedUser: (uid: string) => server.store.get(`users/${uid}`).data,
    // Takes things down in reverse order. The identity link goes first, so closing does not pass
    // through it; the documents end while the server still runs; the folder goes last, because the
    // server keeps its data there.
    async close() {
      unfollow();
      await documents.terminate();
      auth.close();
      await server.close();
      folder.remove();
    },
  };
}
