import { Asset } from 'expo-asset';
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';

import { SplashScreen, type SignOutService } from './splash-screen';

/** An asset module (`require(...)`) or the address of a picture. */
export type PrecacheImage = number | string;

/** Loads every picture into the image cache at once: true when all loaded, false when any failed. */
export async function precacheImages(images: readonly PrecacheImage[]): Promise<boolean> {
  try {
    const modules = images.filter((image): image is number => typeof image !== 'string');
    const urls = images.filter((image): image is string => typeof image === 'string');
    const [, fetched] = await Promise.all([
      modules.length > 0 ? Asset.loadAsync(modules) : null,
      urls.length > 0 ? Image.prefetch(urls) : true,
    ]);
    return fetched !== false;
  } catch {
    return false;
  }
}

export interface ImagePrecacheGateProps {
  images: readonly PrecacheImage[];
  builder: () => ReactNode;
  /** For the splash screen shown meanwhile; by default the app's. */
  authService?: SignOutService;
}

/**
 * The splash screen until the pictures are in the cache, so that the child's
 * pictures appear at once; a failed load does not block the child.
 */
export function ImagePrecacheGate({ images, builder, authService }: ImagePrecacheGateProps) {
  const [done, setDone] = useState(false);
  // A new list (not a new array of the same pictures) starts a new precache.
  const key = JSON.stringify(images);
  useEffect(() => {
    let live = true;
    void precacheImages(JSON.parse(key) as PrecacheImage[]).then(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [key]);
  return done ? <>{builder()}</> : <SplashScreen authService={authService} />;
}
