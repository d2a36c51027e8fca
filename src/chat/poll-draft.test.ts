import { LocalAnalytics } from '../platform/analytics';
import type { ChatMessage, ChatPollMessage } from './chat-message';
import { PollDraft, sendPoll } from './poll-draft';
import { chatFlat } from './testing/chat-fixtures';

function draftWith(question: string, options: string[]): PollDraft {
  const draft = new PollDraft();
  draft.question = question;
  draft.options = options;
  return draft;
}

describe('poll draft', () => {
  it('starts with one empty option, anonymous and single-choice, and holds at most nine', () => {
    const draft = new PollDraft();
    expect(draft).toMatchObject({ options: [''], anonymous: true, multiSelect: false });
    while (draft.addOption());
    expect(draft.options).toHaveLength(9);
    expect(draft.canAddOption).toBe(false);
    draft.removeOption(3);
    expect(draft.canAddOption).toBe(true);
  });

  it.each([
    ['', [''], { question: 'pollTitleEmpty', options: ['pollRequiresTwoOptions'] }],
    ['Q', ['A', ''], { question: null, options: [null, 'pollOptionEmpty'] }],
    ['   ', [' ', 'B'], { question: null, options: [null, null] }],
    ['Q', [], { question: null, options: [] }],
  ])('validates %p with options %p', (question, options, errors) => {
    const draft = draftWith(question, options);
    expect(draft.errors()).toEqual(errors);
    expect(draft.isValid).toBe(
      options.length >= 2 && errors.question === null && errors.options.every((e) => e === null),
    );
  });
});

describe('sendPoll', () => {
  const flat = chatFlat({
    me: {},
    bob: { tokens: ['t-bob'], locale: 'de' },
    cat: { muted: true, tokens: ['t-cat'] },
    dan: { gone: true },
  });

  function send(draft: PollDraft, id: string | null = 'p1') {
    const sent: ChatMessage[] = [];
    const analytics = new LocalAnalytics(() => undefined);
    const answer = sendPoll(draft, {
      me: 'me',
      flat,
      repository: { newMessageId: () => id, send: (m) => void sent.push(m) },
      analytics,
      now: () => 42,
    });
    return { answer, sent, analytics };
  }

  it('writes the poll with its push data, leaving out me and members who muted chat messages', () => {
    const draft = draftWith('Pizza?', ['Yes', 'No']);
    draft.multiSelect = true;
    const { answer, sent, analytics } = send(draft);
    expect(answer).toBe(true);
    const poll = sent[0] as ChatPollMessage;
    expect(poll.toMap()).toMatchObject({
      authorId: 'me',
      id: 'p1',
      timestamp: 42,
      question: 'Pizza?',
      answerOptions: { '0': 'Yes', '1': 'No' },
      votes: {},
      isAnonymous: true,
      allowMultiSelect: true,
      metadata: {
        text: 'Pizza?',
        sender: 'Me',
        flatName: 'Home',
        flatId: 'f',
        id: 'p1',
        tokens: { bob: ['t-bob'], dan: [] },
        locales: { bob: 'de', dan: 'en' },
      },
    });
    expect(analytics.records).toEqual([
      {
        kind: 'event',
        name: 'poll_created',
        params: { anonymous: true, multi_select: true, option_count: 2 },
      },
    ]);
  });

  it.each([
    ['an invalid draft', draftWith('', ['A', 'B']), 'p1'],
    ['no current chat', draftWith('Q', ['A', 'B']), null],
  ])('sends nothing for %s, so the sheet stays open', (_, draft, id) => {
    const { answer, sent, analytics } = send(draft, id);
    expect([answer, sent, analytics.records]).toEqual([false, [], []]);
  });
});
