import { noSharedTexts, type SharedTextSource } from './shared-text-receiver';

/** iOS and the web receive no shared texts; Android has a file of its own. */
export function platformSharedTexts(): SharedTextSource {
  return noSharedTexts;
}
