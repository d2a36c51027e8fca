import { BehaviorSubject } from 'rxjs';
import { View } from 'react-native';

import { useLatest } from '../core/state';

/** The height of the ad banner over the tab pages; zero until an ad layer sets it. */
export const bannerHeight = new BehaviorSubject<number>(0);

/** Keeps room at the top of a tab page for the banner that lies over it. */
export function BannerSpacer() {
  const height = useLatest(bannerHeight, () => bannerHeight.getValue());
  return <View testID="banner-spacer" style={{ height }} />;
}
