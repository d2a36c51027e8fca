import { distinctUntilChanged, skip } from 'rxjs';

import { AnalyticsPort, LocalAnalytics } from './analytics';
import { createAuth, type AuthPort } from './auth';
import type { DocumentsPort } from './documents';
import { openLocalDatabase } from './documents/local/expo-local-database';
import { LocalDocuments } from './documents/local/local-documents';
import { LinksPort, LocalLinks } from './links';
import { backendKind, serverUrl } from './remote-config/server-url';

/** The platform services of one backend, opened once at start. */
export interface Backend {
  readonly auth: AuthPort;
  readonly documents: DocumentsPort;
  readonly links: LinksPort;
  readonly analytics: AnalyticsPort;
}

function webSocketUrl(base: string): string {
  return base.replace(/^http/, 'ws') + '/ws';
}

/** Opens the configured backend: the device cache, the restored session and the connection. */
export async function openBackend(): Promise<Backend> {
  if (backendKind() === 'firebase') {
    throw new Error('This build has no Firebase adapters; build with EXPO_PUBLIC_BACKEND=local');
  }
  const auth = createAuth();
  await auth.authStateReady();
  const documents = await LocalDocuments.open({
    url: webSocketUrl(serverUrl()),
    database: await openLocalDatabase(),
    getToken: () => auth.getIdToken(),
  });
  // Every change of identity reconnects, so the server checks the new caller.
  auth.idTokenChanges
    .pipe(distinctUntilChanged(), skip(1))
    .subscribe(() => documents.reauthenticate());
  return { auth, documents, links: new LocalLinks(), analytics: new LocalAnalytics() };
}
