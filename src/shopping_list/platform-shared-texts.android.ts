import { getShareExtensionKey, parseShareIntent, ShareIntentModule } from 'expo-share-intent';
import { AppState } from 'react-native';
import { Observable } from 'rxjs';

import { debugLog } from '../core/log';
import { noSharedTexts, type SharedTextSource } from './shared-text-receiver';

/**
 * Texts shared into the app through Android's share sheet. The module answers a request
 * with the pending intent: the one the app was started with, and on each return to the
 * front a new one. A delivered intent is cleared so that it is not offered again.
 */
export function platformSharedTexts(): SharedTextSource {
  const module = ShareIntentModule;
  if (!module) return noSharedTexts;
  const texts = new Observable<string | null>((subscriber) => {
    const change = module.addListener('onChange', (event) => {
      try {
        const intent = parseShareIntent(event.value, {});
        subscriber.next(intent.text ?? intent.webUrl ?? null);
      } catch (error) {
        debugLog('Unable to read a shared text: ', error);
      }
      module
        .clearShareIntent(getShareExtensionKey({}))
        .catch((error: unknown) => debugLog('Unable to clear a shared text: ', error));
    });
    const failure = module.addListener('onError', (event) =>
      debugLog('Unable to receive a shared text: ', event.value),
    );
    const state = AppState.addEventListener('change', (next) => {
      if (next === 'active') module.getShareIntent('');
    });
    // The intent the app was started with arrives as the first change.
    module.getShareIntent('');
    return () => {
      change.remove();
      failure.remove();
      state.remove();
    };
  });
  return { texts, initialText: async () => null };
}
