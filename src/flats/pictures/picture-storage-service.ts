import { notAwaited } from '../../core/not-awaited';
import type { DocumentsPort } from '../../platform/documents';
import {
  StorageError,
  type StoragePort,
  type StorageReference,
  type UploadData,
} from '../../platform/storage/port';
import type { FlatRepository } from '../flat-repository';

/** What the pictures need of the flat repository: the loaded flat and a flat's document. */
export type PictureFlats = Pick<FlatRepository, 'flatDoc'> & {
  readonly currentFlatValue: { readonly id: string } | null | undefined;
};

/** A profile picture needs a loaded flat: both its object and its address are that flat's. */
export class NoFlatLoadedError extends Error {
  constructor() {
    super('No flat is loaded.');
    this.name = 'NoFlatLoadedError';
  }
}

/** Profile and flat pictures in the server's files, their addresses in the flat document. */
export class PictureStorageService {
  constructor(
    private readonly storage: StoragePort,
    private readonly documents: DocumentsPort,
    private readonly flats: PictureFlats,
  ) {}

  /** Uploads the member's picture of the loaded flat and writes its address there. */
  async uploadProfilePicture(file: UploadData, uid: string): Promise<void> {
    // The flat is taken once: right after a switch the switcher's id and the loaded flat differ.
    const flatId = this.loadedFlatId();
    const url = await this.upload(this.profileRef(flatId, uid), file);
    this.writePictureURL(flatId, uid, url);
  }

  /** Uploads the flat's picture, merges its address into the flat and answers it. */
  async uploadFlatPicture(flatId: string, file: UploadData): Promise<string> {
    const url = await this.upload(this.flatRef(flatId), file);
    this.merge(flatId, { pictureURL: url });
    return url;
  }

  async deleteProfilePicture(uid: string): Promise<void> {
    const flatId = this.loadedFlatId();
    this.writePictureURL(flatId, uid, '');
    await this.deleteObject(this.profileRef(flatId, uid));
  }

  async deleteFlatPicture(flatId: string): Promise<void> {
    this.merge(flatId, { pictureURL: '' });
    await this.deleteObject(this.flatRef(flatId));
  }

  private loadedFlatId(): string {
    const flat = this.flats.currentFlatValue;
    if (!flat) throw new NoFlatLoadedError();
    return flat.id;
  }

  private profileRef(flatId: string, uid: string): StorageReference {
    return this.storage.ref(`profile_pictures/${flatId}/${uid}`);
  }

  private flatRef(flatId: string): StorageReference {
    return this.storage.ref(`flat_pictures/${flatId}`);
  }

  private async upload(ref: StorageReference, file: UploadData): Promise<string> {
    await this.storage.uploadBytes(ref, file);
    return this.storage.getDownloadURL(ref);
  }

  private async deleteObject(ref: StorageReference): Promise<void> {
    try {
      await this.storage.deleteObject(ref);
    } catch (error) {
      // A picture that was never ours to store (a provider's photo) has no object: the blank is enough.
      if (error instanceof StorageError && error.code === 'object-not-found') return;
      throw error;
    }
  }

  // The client applies these at once and sends them when it can; the caller does not wait.
  private writePictureURL(flatId: string, uid: string, url: string): void {
    notAwaited(
      this.documents.updateDoc(this.flats.flatDoc(flatId), `memberInfo.${uid}.pictureURL`, url),
      'Unable to write the profile picture address',
    );
  }

  private merge(flatId: string, data: Record<string, string>): void {
    notAwaited(
      this.documents.setDoc(this.flats.flatDoc(flatId), data, { merge: true }),
      'Unable to write the flat picture address',
    );
  }
}
