import { Asset } from 'expo-asset';
import { useFonts } from 'expo-font';
import { Platform } from 'react-native';

type FontAssets = Record<string, number>;

const registered = new Set<string>();

/**
 * On the web the fonts are declared, not loaded: the browser fetches a face only when
 * text first uses it and shows the fallback until then, so the first screen waits for
 * none of them and loads only the ones it shows.
 */
function declareWebFonts(fonts: FontAssets): void {
  const rules = Object.entries(fonts)
    .filter(([family]) => !registered.has(family))
    .map(([family, module]) => {
      registered.add(family);
      const uri = Asset.fromModule(module).uri;
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap}`;
    });
  if (rules.length === 0 || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.dataset.appFonts = '';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

/** The app's fonts: loaded before the first frame on a phone, declared on the web. */
export function useAppFonts(fonts: FontAssets): [loaded: boolean, error: Error | null] {
  const web = Platform.OS === 'web';
  if (web) declareWebFonts(fonts);
  // A hook is called on every platform; on the web it is given nothing to load.
  const [loaded, error] = useFonts(web ? {} : fonts);
  return web ? [true, null] : [loaded, error];
}
