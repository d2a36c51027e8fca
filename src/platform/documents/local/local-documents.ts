import type { ClientStore } from '../client/client-link';
import { DocumentsClient } from '../client/documents-client';
import type { LocalDatabase } from './local-database';
import { type LoadedCache, PersistentCache } from './persistent-cache';
import { ServerLink, type WebSocketFactory } from './server-link';

export interface LocalDocumentsOptions {
  /** The server's WebSocket endpoint, e.g. `ws://localhost:8080/ws`. */
  readonly url: string;
  /** The device's cache database (expo-sqlite on devices). */
  readonly database: LocalDatabase;
  /** The caller's ID token, presented on every connection. */
  readonly getToken?: (forceRefresh: boolean) => string | null | Promise<string | null>;
  /**
   * Who is signed in on this device, known without the server. Queued writes
   * keep their author with it even while offline, so they never go out as
   * somebody else's.
   */
  readonly getUid?: () => string | null;
  readonly webSocketFactory?: WebSocketFactory;
  readonly backoff?: { readonly initialMs: number; readonly maxMs: number };
  /** A connection not up within this long counts as failed (default 10 s). */
  readonly connectTimeoutMs?: number;
  /** Start without connecting (as after `disableNetwork`). */
  readonly startOffline?: boolean;
  /** How long a read waits for the server before it answers from the cache. */
  readonly readTimeoutMs?: number;
}

/**
 * The documents port over the Kivora server: the shared client with the
 * device's SQLite cache behind it and a WebSocket to the server.
 */
export class LocalDocuments extends DocumentsClient {
  private constructor(
    options: Omit<LocalDocumentsOptions, 'database'>,
    cache: ClientStore,
    loaded: LoadedCache | undefined,
  ) {
    super({
      link: (events) => new ServerLink(options, events),
      store: cache,
      loaded,
      getUid: options.getUid,
      backoff: options.backoff,
      readTimeoutMs: options.readTimeoutMs,
      numbering: loaded?.numbering,
    });
  }

  /** Opens the cache, loads what it holds, and connects. */
  static async open(options: LocalDocumentsOptions): Promise<LocalDocuments> {
    const { cache, loaded } = await PersistentCache.open(options.database);
    return LocalDocuments.started(new LocalDocuments(options, cache, loaded), options);
  }

  /**
   * Starts without a database, keeping the server's documents in memory and
   * handing what it writes to `store` (another tab holds the device database).
   */
  static openWithStore(
    options: Omit<LocalDocumentsOptions, 'database'>,
    store: ClientStore,
  ): LocalDocuments {
    return LocalDocuments.started(new LocalDocuments(options, store, undefined), options);
  }

  private static started(
    documents: LocalDocuments,
    options: Omit<LocalDocumentsOptions, 'database'>,
  ): LocalDocuments {
    // Offline from the start, as after disableNetwork: listeners answer from the cache at once.
    if (options.startOffline) documents.link.stop();
    else documents.link.start();
    return documents;
  }
}
