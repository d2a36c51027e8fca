import type { ReactNode } from 'react';
import { LoadingSpinner, white } from '../core/ui';
import type { mainScreenBackgrounds } from './backgrounds';
import { BannerSpacer } from './banner-spacer';
import { TabBackground } from './tab-background';

/**
 * A tab page's frame: its background picture, the space of the banner, and a white spinner
 * until `content` has what it needs (null until then).
 */
export function TabPageFrame({
  background,
  testID,
  content,
}: {
  background: keyof typeof mainScreenBackgrounds;
  testID: string;
  content: ReactNode | null;
}) {
  return (
    <TabBackground picture={background} testID={testID}>
      <BannerSpacer />
      {content ?? <LoadingSpinner color={white} />}
    </TabBackground>
  );
}
