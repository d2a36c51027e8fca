/*
 * Checks how chat messages turn into documents and back. A table with one message of each type
 * drives the round trip: written keys and their order, the server-time marker, and equality after
 * reading. The remaining tests cover defaults for absent fields, refusal of unreadable documents,
 * tombstones, copies and sorting. Since `toMap` writes a marker where a read document has a real
 * time, the round trip goes through `stored`, which swaps it first.
 */
import { serverTimestamp, Timestamp } from '../platform/documents';
import {
  ChatAudioMessage,
  ChatFileMessage,
  ChatImageMessage,
  type ChatMessage,
  chatMessageFromMap,
  ChatPollMessage,
  ChatTextMessage,
  compareNewestFirst,
  LinkPreviewData,
  LinkPreviewImage,
  tombstoneOf,
} from './chat-message';

/**
 * Common to the cases; `timestamp` is a whole number because reading refuses fractions.
 */
const base = { authorId: 'ann', id: 'm1', metadata: { text: 'hi' }, timestamp: 1_700_000_000_123 };
const edited = new Timestamp(1_700_000_100, 5);

/** As a document reads back: the server's time in place of the marker, the id put in. */
function stored(message: ChatMessage): Record<string, unknown> {
  // The spread comes first so that the two later entries override it.
  return { ...message.toMap(), editedAt: edited, id: message.id };
}

describe('chat message documents', () => {
  // The arguments are height, address, width; the fractional 400.5 shows that sizes need not be
  // whole.
  const preview = new LinkPreviewData({
    title: 'Kivora',
    link: 'https://kivora.example',
    image: new LinkPreviewImage(200, 'https://kivora.example/a.png', 400.5),
  });
  // Each row holds a name, a message and its keys in written order. Later tests pick the text
  // message as `cases[0]` and the poll as `cases[1]`, so new rows belong at the end.
  const cases: [string, ChatMessage, string[]][] = [
    [
      'text',
      new ChatTextMessage({
        ...base,
        text: 'see https://kivora.example',
        previewData: preview,
        hidePreviewData: true,
        lastUserEdit: new Timestamp(1_700_000_050, 0),
      }),
      [
        'authorId',
        'id',
        'metadata',
        'previewData',
        'hidePreviewData',
        'text',
        'timestamp',
        'type',
        'editedAt',
        'lastUserEdit',
      ],
    ],
    [
      'poll',
      new ChatPollMessage({
        ...base,
        question: 'Pizza?',
        answerOptions: new Map([
          [0, 'A'],
          [1, 'B'],
        ]),
        votes: new Map([['bob', [0, 1]]]),
        isAnonymous: false,
        allowMultiSelect: true,
      }),
      [
        'authorId',
        'id',
        'metadata',
        'timestamp',
        'type',
        'editedAt',
        'question',
        'answerOptions',
        'allowMultiSelect',
        'isAnonymous',
        'votes',
      ],
    ],
    [
      'file',
      new ChatFileMessage({
        ...base,
        fileName: 'a.pdf',
        mimeType: 'application/pdf',
        size: 10,
        uri: 'u',
      }),
      [
        'authorId',
        'fileName',
        'id',
        'metadata',
        'mimeType',
        'size',
        'timestamp',
        'type',
        'uri',
        'editedAt',
      ],
    ],
    [
      'image',
      new ChatImageMessage({
        ...base,
        height: 10.5,
        imageName: 'a.png',
        size: 99,
        uri: 'u',
        width: 3,
      }),
      [
        'authorId',
        'height',
        'id',
        'imageName',
        'metadata',
        'size',
        'timestamp',
        'type',
        'uri',
        'width',
        'editedAt',
      ],
    ],
    [
      'audio',
      new ChatAudioMessage({
        ...base,
        lengthMicroseconds: 2_500_000,
        waveForm: [0.5, 1],
        uri: 'u',
      }),
      [
        'authorId',
        'length',
        'id',
        'metadata',
        'mimeType',
        'waveForm',
        'timestamp',
        'type',
        'uri',
        'editedAt',
      ],
    ],
  ];

  it.each(cases)(
    '%s: written in its key order, with the server-time marker, read back equal',
    (_, message, keys) => {
      const map = message.toMap();
      // Comparing arrays makes the order count, which comparing the maps themselves would not.
      expect(Object.keys(map)).toEqual(keys);
      expect(map).not.toHaveProperty('status');
      expect(map.editedAt).toBe(serverTimestamp());
      // The expected value is a clone with the same prototype and fields, differing only in
      // `editedAt`, since the written message had none.
      expect(chatMessageFromMap(stored(message))).toEqual(
        Object.assign(Object.create(Object.getPrototypeOf(message)), message, { editedAt: edited }),
      );
    },
  );

  it('writes poll options under decimal keys and audio lengths in whole milliseconds', () => {
    const [, poll] = cases[1];
    expect(poll.toMap().answerOptions).toEqual({ '0': 'A', '1': 'B' });
    // 1,999 microseconds are 1.999 ms, cut to 1 rather than rounded to 2; reading back gives 1 ×
    // 1000 = 1,000, so the fraction of a millisecond is lost.
    const short = new ChatAudioMessage({
      ...base,
      lengthMicroseconds: 1_999,
      waveForm: [],
      uri: 'u',
    });
    expect(short.toMap().length).toBe(1);
    expect((chatMessageFromMap(stored(short)) as ChatAudioMessage).lengthMicroseconds).toBe(1_000);
  });

  it('gives the defaults of missing and odd fields', () => {
    const poll = chatMessageFromMap({
      authorId: 'ann',
      id: 'p',
      type: 'poll',
      answerOptions: { x: 'first', '2': 'C', '1': null },
    }) as ChatPollMessage;
    // JavaScript lists integer-like keys first in ascending order, hence 1 and 2 before "x", which
    // is no number and reads as index 0. The null text becomes an empty one.
    expect([...poll.answerOptions]).toEqual([
      [1, ''],
      [2, 'C'],
      [0, 'first'],
    ]);
    expect(poll).toMatchObject({ question: '', allowMultiSelect: true, isAnonymous: true });
    expect(poll.votes.size).toBe(0);

    // Sizes are rounded on reading, 1234.6 to 1235, while absent dimensions stay null.
    const image = chatMessageFromMap({
      ...base,
      type: 'image',
      imageName: 'i',
      size: 1234.6,
      uri: 'u',
    });
    expect(image).toMatchObject({ size: 1235, height: null, width: null, status: null });

    const text = chatMessageFromMap({ ...base, type: 'text', text: 't', status: 'sending' });
    expect(text).toMatchObject({
      hidePreviewData: false,
      previewData: null,
      lastUserEdit: null,
      status: 'sending',
    });
  });

  it('leaves out a malformed vote instead of the whole poll', () => {
    // Only ann's entry is a list of integers: eve's holds a string and joe's is no list.
    const poll = chatMessageFromMap({
      ...base,
      type: 'poll',
      votes: { ann: [1], eve: ['x'], joe: 3 },
    }) as ChatPollMessage;
    expect([...poll.votes]).toEqual([['ann', [1]]]);
  });

  // The last column is a piece of the expected error text; for a field error it is the quoted
  // field name. The preview image lacks both dimensions, but the height is read first and so is
  // the one named.
  it.each([
    ['an unknown type', { ...base, type: 'video' }, 'Unsupported message type'],
    ['no type', { ...base }, 'Unsupported message type'],
    ['a text without text', { ...base, type: 'text' }, '"text"'],
    ['a fractional timestamp', { ...base, type: 'text', text: 't', timestamp: 1.5 }, '"timestamp"'],
    [
      'an audio length in fractions',
      { ...base, type: 'audio', length: 2.5, waveForm: [], uri: 'u' },
      '"length"',
    ],
    [
      'a preview image without its size',
      { ...base, type: 'text', text: 't', previewData: { image: { url: 'u' } } },
      '"height"',
    ],
  ])('refuses %s', (_, data, message) => {
    expect(() => chatMessageFromMap(data)).toThrow(message);
  });

  it('replaces a message deleted for everyone by exactly three fields, keeping its age', () => {
    const [, text] = cases[0];
    expect(tombstoneOf(text)).toEqual({
      deleted: true,
      editedAt: serverTimestamp(),
      timestamp: base.timestamp,
    });
    // A message without a timestamp gets 0, never null.
    expect(tombstoneOf(new ChatTextMessage({ authorId: 'a', id: 'b', text: '' })).timestamp).toBe(
      0,
    );
  });

  it('copies a text message with given fields and without its preview', () => {
    const [, text] = cases[0] as [string, ChatTextMessage, string[]];
    // Changing the text alone keeps the preview; dropping it is the separate step
    // `withoutPreview`.
    const changed = text.copyWith({ text: 'new' });
    expect(changed).toMatchObject({
      text: 'new',
      previewData: text.previewData,
      id: 'm1',
      metadata: base.metadata,
    });
    expect(changed.withoutPreview()).toMatchObject({
      text: 'new',
      previewData: null,
      hidePreviewData: false,
    });
  });

  it('lists newest first, a message without a timestamp last', () => {
    // The id defaults to the timestamp as text, so each message in the list has its own.
    const at = (timestamp: number | null, id = String(timestamp)) =>
      new ChatTextMessage({ authorId: 'a', id, text: '', timestamp });
    const sorted = [at(5), at(null), at(9), at(7)].sort(compareNewestFirst);
    expect(sorted.map((m) => m.timestamp)).toEqual([9, 7, 5, null]);
  });
});
