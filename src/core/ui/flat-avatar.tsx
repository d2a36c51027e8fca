/*
 * Reserves a square of twice the radius and fills it with the network picture, or with the
 * fallback when the URL is empty. Keying the picture by its URL mounts a fresh one when the URL
 * changes, so no state of the previous picture carries over.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { defaultFlatPicture } from './images';
import { NetworkPicture } from './network-image';

export interface FlatAvatarProps {
  pictureURL: string;
  radius: number;
  placeholder?: ReactNode;
  testID?: string;
}

/** A flat's round picture, with the default flat picture while loading and on failure. */
export function FlatAvatar({
  pictureURL,
  radius,
  placeholder,
  testID = 'flat-avatar',
}: FlatAvatarProps) {
  const side = radius * 2;
  // One element serves both cases, no URL and `NetworkPicture`'s fallback. A custom `placeholder`
  // brings its own size and rounding.
  const fallback = placeholder ?? (
    <Image
      testID="flat-avatar-default"
      source={defaultFlatPicture}
      style={{ width: side, height: side, borderRadius: radius }}
    />
  );
  return (
    <View testID={testID} style={{ width: side, height: side }}>
      {pictureURL ? (
        <NetworkPicture key={pictureURL} url={pictureURL} radius={radius} fallback={fallback} />
      ) : (
        fallback
      )}
    </View>
  );
}
