/*
 * Checks which members an entry's activity event addresses and what it tells each of them when the
 * entry is created, updated or deleted. The tests call the finance service on a fixture and then
 * read the events it collected and the documents on its server.
 */
import { Timestamp } from '../../platform/documents';
import { entry } from '../testing/entries';
import { financeServiceFixture } from '../testing/finance-fixture';

describe('entry events', () => {
  test('saving stores the entry and tells the participants but the creator what they owe', async () => {
    const fixture = financeServiceFixture();
    const saved = entry('10', 'ann', ['ann', 'bob', 'cat'], { id: 'e', title: 'Pizza' });
    fixture.service.createFinanceEntry(saved);
    // The copy keeps the id, so this second save lands on the same key and the store still holds
    // one entry.
    fixture.service.updateFinanceEntry(saved.copyWith({}));
    await fixture.documents.settled();
    expect(
      Object.keys(fixture.documents.server.getData('flats/f/data/finance-data')!.entries as object),
    ).toEqual(['e']);
    expect(fixture.events.map((e) => e.type)).toEqual([
      'financeEntryCreated',
      'financeEntryUpdated',
    ]);
    // Ann created the entry and gets no arguments. The others' share of 10 split three ways is
    // shown as 3.34€, positive although their net is negative.
    expect(fixture.events[0].textArguments).toEqual({
      bob: { title: 'Pizza', amount: '10€', memberShare: '3.34€' },
      cat: { title: 'Pizza', amount: '10€', memberShare: '3.34€' },
    });
    expect(fixture.events[0].user).toBe('ann');
  });

  test.each([
    ['creator outside the entry: every participant', 'ann', ['bob', 'cat'], ['bob', 'cat']],
    ['creator the only participant: nobody', 'ann', ['ann'], []],
    ['creator listed twice: the first copy removed', 'ann', ['ann', 'bob', 'ann'], ['bob', 'ann']],
  ])('deleting tells %s', async (_name, createdBy, paidFor, recipients) => {
    const fixture = financeServiceFixture();
    // With no title the event uses the description: 35 letters, ", " for the line break and three
    // more letters make 40 characters, then the ellipsis. Bob pays here while Ann creates, which
    // shows that the creator is left out and not the payer.
    const removed = entry('5', 'bob', paidFor, {
      createdBy,
      title: '',
      desc: `${'a'.repeat(35)}\nbbbbbbbbbb`,
    });
    fixture.service.removeFinanceEntry(removed);
    const [event] = fixture.events;
    expect(event.type).toBe('financeEntryDeleted');
    expect(Object.keys(event.textArguments)).toEqual([...new Set(recipients)]);
    for (const args of Object.values(event.textArguments)) {
      expect(args.title).toBe(`${'a'.repeat(35)}, bbb…`);
      expect(args['date:format']).toBeInstanceOf(Timestamp);
    }
  });
});
