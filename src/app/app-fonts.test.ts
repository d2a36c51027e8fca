import 'react-native-gesture-handler/jestSetup';

import { appFontAssets } from './app-root';
import { appFonts } from '../core/ui/theme';

// A face the styles name but the app never loads falls back to a neighbouring weight.
test('every face a style can name is loaded', () => {
  const named = Object.values(appFonts).flatMap((faces) => Object.values(faces));
  expect(named.filter((face) => !(face in appFontAssets))).toEqual([]);
});
