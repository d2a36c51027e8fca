import { Platform } from 'react-native';

import { ServiceToken } from '../../core/service-registry';
import type { UploadData } from '../../platform/storage/port';

/** The chosen file is no picture the device can read (the web takes any file). */
export class NotAnImageError extends Error {
  constructor() {
    super('The chosen file is not an image.');
    this.name = 'NotAnImageError';
  }
}

/** A flat picture is 2:1, a profile picture square (shown round: there is no round crop). */
export type PictureShape = 'flat' | 'profile';

/** Picking, cropping and the local files of pictures. */
export interface PictureFiles {
  /**
   * The cropped JPEG's local address; null when nothing was picked or the crop was cancelled.
   * A file that is no readable image raises `NotAnImageError`.
   */
  pickAndCrop(shape: PictureShape): Promise<string | null>;
  read(uri: string): Promise<UploadData>;
  /** Deletes a local file; a file already gone is fine. */
  remove(uri: string): void;
}

export const PictureFilesKey = new ServiceToken<PictureFiles>('PictureFiles');

const shapes = {
  flat: { aspect: [2, 1] as [number, number], maxWidth: 1200, quality: 0.98 },
  profile: { aspect: [1, 1] as [number, number], maxWidth: 800, quality: 0.97 },
};

/** The centred rectangle of the aspect inside the picked image. */
export function centredCrop(
  width: number,
  height: number,
  [x, y]: readonly [number, number],
): { originX: number; originY: number; width: number; height: number } {
  const ratio = x / y;
  const cropWidth = Math.min(width, Math.floor(height * ratio));
  const cropHeight = Math.min(height, Math.floor(cropWidth / ratio));
  return {
    originX: Math.floor((width - cropWidth) / 2),
    originY: Math.floor((height - cropHeight) / 2),
    width: cropWidth,
    height: cropHeight,
  };
}

/** The device's gallery and the cropper; loaded on first use, so tests never reach them. */
export const devicePictureFiles: PictureFiles = {
  async pickAndCrop(shape) {
    const { aspect, maxWidth, quality } = shapes[shape];
    const picker = await import('expo-image-picker');
    // Phones that honour `aspect` let the user frame the picture; the crop below makes it exact.
    const picked = await picker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: Platform.OS !== 'web',
      aspect,
    });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    // The web picker answers a zero size for a file its browser could not decode.
    if (!(asset.width > 0 && asset.height > 0)) throw new NotAnImageError();
    const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
    const crop = centredCrop(asset.width, asset.height, aspect);
    const context = ImageManipulator.manipulate(asset.uri).crop(crop);
    if (crop.width > maxWidth) context.resize({ width: maxWidth });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return saved.uri;
  },
  async read(uri) {
    if (Platform.OS === 'web') return (await fetch(uri)).blob();
    const { File } = await import('expo-file-system');
    return new File(uri).bytes();
  },
  remove(uri) {
    if (Platform.OS === 'web') return;
    void import('expo-file-system').then(({ File }) => {
      const file = new File(uri);
      if (file.exists) file.delete();
    });
  },
};
