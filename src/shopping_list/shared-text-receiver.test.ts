/*
 * Drives a receiver from a hand-fed source and checks which texts reach a subscriber, in which
 * order, and that the latest one is replayed.
 */
import { inviteDeepLink } from '../flats/dynamic-link-bloc';
import { joinLinkPrefix, MemorySharedTextSource, SharedTextReceiver } from './shared-text-receiver';
import { flush } from './testing/shopping-fixture';

const baseUrl = 'https://kivora.example';

test('passes shared texts on, the start text too, but not invitation links or nothing', async () => {
  const source = new MemorySharedTextSource('Milk\nEggs');
  const receiver = new SharedTextReceiver(source, joinLinkPrefix(baseUrl));
  const seen: string[] = [];
  receiver.received.subscribe((text) => seen.push(text));
  // The start text comes through a promise; without this wait it would arrive after the texts
  // shared below.
  await flush();
  source.share(inviteDeepLink(baseUrl, 'ABC123', 'Home'));
  source.share(null);
  source.share(`${baseUrl}/terms`);
  source.share('');
  expect(seen).toEqual(['', 'Milk\nEggs', `${baseUrl}/terms`, '']);
  // A late listener gets the latest text at once.
  const late: string[] = [];
  receiver.received.subscribe((text) => late.push(text));
  expect(late).toEqual(['']);
});
