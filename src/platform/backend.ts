import { AnalyticsPort, LocalAnalytics } from './analytics';
import { createAuth, type AuthPort } from './auth';
import { followIdentity } from './auth/follow-identity';
import type { DocumentsPort } from './documents';
import { openLocalDatabase } from './documents/local/expo-local-database';
import { claimDeviceDatabase, openDeviceDocuments } from './documents/local/device-documents';
import { earlyTabLock } from './documents/local/tab-lock';
import { createFunctions, type FunctionsPort } from './functions';
import { LinksPort, LocalLinks } from './links';
import type { MessagingPort } from './messaging';
import { createMessaging } from './messaging/create-messaging';
import { serverUrl } from './remote-config/server-url';
import { createStorage, type StoragePort } from './storage';

/** The platform services over the Kivora server, opened once at start. */
export interface Backend {
  readonly auth: AuthPort;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly storage: StoragePort;
  readonly links: LinksPort;
  readonly messaging: MessagingPort;
  readonly analytics: AnalyticsPort;
}

function webSocketUrl(base: string): string {
  return base.replace(/^http/, 'ws') + '/ws';
}

/** Opens the device cache, the restored session and the connection to the server. */
export async function openBackend(): Promise<Backend> {
  // First of all: in a browser the database worker takes long to start, and the code run
  // before the session is restored would otherwise keep it from starting meanwhile.
  const openDatabase = () => openLocalDatabase();
  const claim = claimDeviceDatabase({ openDatabase, early: earlyTabLock() });
  // Settled before anything awaits, so a failed opening is not reported as unhandled.
  claim.then((answer) => (answer.held ? answer.database : null)).catch(() => undefined);
  const auth = createAuth();
  await auth.authStateReady();
  // In a browser another tab may hold the device database; this one then caches in memory.
  // With nobody signed in, the first screen shows nothing from it: it need not wait.
  const documents = await openDeviceDocuments(
    {
      url: webSocketUrl(serverUrl()),
      openDatabase,
      // Offline, the token cannot be refreshed; the connection then waits like any other.
      getToken: (forceRefresh) => auth.getIdToken(forceRefresh).catch(() => null),
      getUid: () => auth.currentUser?.uid ?? null,
    },
    claim,
    { waitForDatabase: auth.currentUser !== null },
  );
  // Every new identity reconnects, so the server checks the new caller.
  followIdentity(auth, documents);
  return {
    auth,
    documents,
    functions: createFunctions(auth),
    storage: createStorage(auth),
    links: new LocalLinks(),
    messaging: createMessaging(auth),
    analytics: new LocalAnalytics(),
  };
}
