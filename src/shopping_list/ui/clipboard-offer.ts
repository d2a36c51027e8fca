import type { ClipboardPort } from '../../platform/clipboard';

/** The paste button's state: hidden, or shown with the text already read or yet to read. */
export type ClipboardOffer =
  { readonly shown: false } | { readonly shown: true; readonly text: string | null };

/**
 * Where the text may be read at once, the button shows for text of several lines; where
 * reading asks the person (iOS), it shows for any text and nothing is read until the tap.
 */
export async function clipboardOffer(port: ClipboardPort): Promise<ClipboardOffer> {
  const access = await port.access();
  if (access === 'none') return { shown: false };
  if (access === 'peek')
    return (await port.hasText()) ? { shown: true, text: null } : { shown: false };
  const text = await port.readText();
  return text.includes('\n') ? { shown: true, text } : { shown: false };
}

/** The text the tap pastes: read now when it was not read before. */
export async function offeredText(port: ClipboardPort, offer: ClipboardOffer): Promise<string> {
  if (!offer.shown) return '';
  return offer.text ?? port.readText();
}
