import { useState } from 'react';

import { useService } from '../../core/service-registry-context';
import type { NamedNavigation } from '../../core/routing/named-navigation';
import { useCloseModal } from '../../core/ui/modal-host';
import { PictureEditorSheet } from '../../core/ui/picture-editor-sheet';
import { type AppMessages, useAppMessages } from '../../messages';
import { StorageError } from '../../platform/storage/port';
import { PictureFilesKey, type PictureShape } from './picture-files';
import { PictureStorageService } from './picture-storage-service';

export interface PictureEditorProps {
  /** Set for a flat picture ("" for a flat not yet created); none for a profile picture. */
  flatId?: string;
  /** The member whose profile picture is edited. */
  uid?: string;
  /** The current picture's address, or in local-only mode its file; "" when there is none. */
  currentPicture: string;
  /** The picture of a flat not yet created: the cropped file is handed back, not uploaded. */
  localOnly?: boolean;
  /** The own profile's navigation: a saved profile picture returns to it. */
  navigation?: Pick<NamedNavigation, 'popUntilNamed'>;
}

const offlineCodes = new Set(['retry-limit-exceeded', 'unavailable']);

function failureText(error: unknown, m: AppMessages): string {
  return error instanceof StorageError && offlineCodes.has(error.code)
    ? m.deviceOfflineSubtitle
    : m.unknownError;
}

/**
 * Adds, replaces or removes a picture. Answers the new flat picture's URL, the cropped
 * file in local-only mode, or "" once removed; a dismissed sheet answers nothing.
 */
export function PictureEditor({
  flatId,
  uid = '',
  currentPicture,
  localOnly = false,
  navigation,
}: PictureEditorProps) {
  const m = useAppMessages();
  const pictures = useService(PictureStorageService);
  const files = useService(PictureFilesKey);
  const close = useCloseModal<string>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const isFlat = flatId !== undefined;

  async function run(step: () => Promise<void>): Promise<void> {
    setBusy(true);
    setError(undefined);
    try {
      await step();
    } catch (failure) {
      // The sheet stays open so the user can try again; the flat is unchanged.
      setBusy(false);
      setError(failureText(failure, m));
    }
  }

  async function pick(shape: PictureShape): Promise<void> {
    if (busy) return;
    let file: string | null;
    try {
      file = await files.pickAndCrop(shape);
    } catch (failure) {
      setError(failureText(failure, m));
      return;
    }
    if (file === null) return;
    if (shape === 'flat' && localOnly) {
      setBusy(true);
      close(file);
      return;
    }
    await run(async () => {
      const bytes = await files.read(file);
      if (shape === 'flat') {
        close(await pictures.uploadFlatPicture(flatId ?? '', bytes));
      } else {
        await pictures.uploadProfilePicture(bytes, uid);
        close();
        navigation?.popUntilNamed('OwnProfileSettings');
      }
    });
  }

  function remove(): void {
    if (busy) return;
    if (isFlat && localOnly) {
      setBusy(true);
      if (currentPicture !== '') files.remove(currentPicture);
      close('');
      return;
    }
    void run(async () => {
      if (isFlat) await pictures.deleteFlatPicture(flatId);
      else await pictures.deleteProfilePicture(uid);
      close('');
    });
  }

  return (
    <PictureEditorSheet
      pictureURL={currentPicture}
      flatId={isFlat ? flatId : null}
      busy={busy}
      error={error}
      onRemove={remove}
      onPickFlatPicture={() => void pick('flat')}
      onPickProfilePicture={() => void pick('profile')}
    />
  );
}
