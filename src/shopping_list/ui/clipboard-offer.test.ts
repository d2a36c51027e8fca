/*
 * Checks when the paste button shows and how often the clipboard is read, using a memory clipboard
 * that counts its reads.
 */
import { MemoryClipboard } from '../../platform/clipboard';
import { clipboardOffer, offeredText } from './clipboard-offer';

describe('the paste button', () => {
  // In peek mode a single line is enough to show the button, since the text cannot be examined
  // without a read; in read mode it takes a line break.
  it.each([
    ['read', 'Butter\nJam', true, 1],
    ['read', 'Butter', false, 1],
    ['peek', 'Butter', true, 0],
    ['peek', '', false, 0],
    ['none', 'Butter\nJam', false, 0],
  ] as const)('with %s access to %j: shown %s, %i reads', async (mode, text, shown, reads) => {
    const port = new MemoryClipboard(text, mode);
    expect((await clipboardOffer(port)).shown).toBe(shown);
    expect(port.reads).toBe(reads);
  });

  it('reads a peeked clipboard only at the tap, and a read one not again', async () => {
    const peeked = new MemoryClipboard('Butter\nJam', 'peek');
    const offer = await clipboardOffer(peeked);
    // Changing the text after the offer shows that the tap pastes the current content, not what
    // was there when the button appeared.
    peeked.text = 'Milk\nRice';
    expect(await offeredText(peeked, offer)).toBe('Milk\nRice');
    expect(peeked.reads).toBe(1);

    const read = new MemoryClipboard('Butter\nJam', 'read');
    const known = await clipboardOffer(read);
    expect(await offeredText(read, known)).toBe('Butter\nJam');
    expect(read.reads).toBe(1);
  });
});
