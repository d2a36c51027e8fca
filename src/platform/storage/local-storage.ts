/*
 * Keeps files on a server over HTTP: upload, lookup and delete each send one request to the
 * object's URL. They all go through request, which asks for the ID token on each call, parses the
 * JSON reply and turns failures into StorageError. The server's metadata carries a download token,
 * which goes into the download URL but is taken out of upload results.
 */
import {
  type FullMetadata,
  StorageError,
  type StoragePort,
  type StorageReference,
  storageRef,
  type UploadData,
  type UploadResult,
} from './port';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface LocalStorageOptions {
  baseUrl: string;
  /** The signed-in user's ID token (the auth port's getIdToken). */
  getIdToken: () => Promise<string | null>;
  fetch?: Fetch;
}

interface ServerMetadata extends FullMetadata {
  downloadTokens: string;
}

/**
 * Server codes that the port names differently; others pass unchanged, so 'object-not-found' stays
 * as it is.
 */
const codeMap: Record<string, string> = { 'permission-denied': 'unauthorized' };

/** Files on the Kivora server. */
export class LocalStorage implements StoragePort {
  private readonly baseUrl: string;
  private readonly fetchImpl: Fetch;

  constructor(private readonly options: LocalStorageOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
  }

  ref(path: string): StorageReference {
    return storageRef(path);
  }

  async uploadBytes(ref: StorageReference, data: UploadData): Promise<UploadResult> {
    const metadata = (await this.request('POST', ref, data)) as ServerMetadata;
    return { ref, metadata: strip(metadata) };
  }

  async getDownloadURL(ref: StorageReference): Promise<string> {
    const metadata = (await this.request('GET', ref)) as ServerMetadata;
    return `${this.objectUrl(ref)}?alt=media&token=${encodeURIComponent(metadata.downloadTokens)}`;
  }

  async deleteObject(ref: StorageReference): Promise<void> {
    await this.request('DELETE', ref);
  }

  private objectUrl(ref: StorageReference): string {
    // Slashes in the path are escaped too, so "a/b.png" becomes the single segment "a%2Fb.png".
    return `${this.baseUrl}/files/o/${encodeURIComponent(ref.fullPath)}`;
  }

  private async request(
    method: string,
    ref: StorageReference,
    body?: UploadData,
  ): Promise<unknown> {
    const token = await this.options.getIdToken();
    if (!token) throw new StorageError('unauthenticated', 'Sign in first.');
    let response: Response;
    let payload: unknown;
    try {
      response = await this.fetchImpl(this.objectUrl(ref), {
        method,
        headers: { Authorization: `Bearer ${token}` },
        body: body as BodyInit | undefined,
      });
      // Read before the status check because error replies carry their code in the body. A reply
      // that is not JSON ends in the catch below, whatever its status.
      payload = await response.json();
    } catch {
      throw new StorageError('retry-limit-exceeded', 'The server could not be reached.');
    }
    if (!response.ok) {
      const error = (payload as { error?: { code?: string; message?: string } })?.error;
      const code = error?.code ?? 'unknown';
      // The own-property check keeps a code such as "toString" from finding an inherited member of
      // codeMap.
      const known = Object.prototype.hasOwnProperty.call(codeMap, code) ? codeMap[code] : code;
      throw new StorageError(known, error?.message ?? `HTTP ${response.status}`);
    }
    return payload;
  }
}

function strip(metadata: ServerMetadata): FullMetadata {
  const { downloadTokens: _token, ...rest } = metadata;
  return rest;
}
