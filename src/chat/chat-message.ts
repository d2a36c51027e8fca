/*
 * Defines the five kinds of chat message and their conversion to and from stored documents. Each
 * class writes itself with `toMap`, and `chatMessageFromMap` picks the class by the document's
 * `type` and checks each field it reads. Writing and reading are not exact mirrors: `toMap` leaves
 * out `status` and puts a server-time marker in `editedAt`, whatever the message holds there.
 * Required fields of the wrong type raise an error, while a few poll fields fall back to defaults.
 * Deletion for everyone and the list order have their own functions at the end.
 */
import { debugLog } from '../core/log';
import { type DataMap, isMap } from '../core/records';
import { serverTimestamp, Timestamp } from '../platform/documents';

export const messageTypes = ['file', 'image', 'text', 'audio', 'poll'] as const;
/**
 * Derived from the array, so a type added there widens this union too; `chatMessageFromMap` needs
 * its own new case.
 */
export type MessageType = (typeof messageTypes)[number];

/** Never written; the repository derives it from the document it reads. */
export const statuses = ['delivered', 'error', 'read', 'sending'] as const;
export type Status = (typeof statuses)[number];

/** A document that is not a chat message this app knows (an argument error). */
export class UnsupportedMessageTypeError extends Error {
  constructor() {
    super('Unsupported message type');
    this.name = 'UnsupportedMessageTypeError';
  }
}

/** A required field that is missing or of another type. */
export class MessageFieldError extends TypeError {
  constructor(key: string) {
    // Names the field but not its value, so message content stays out of the error text.
    super(`Chat message: "${key}" is missing or not of the expected type`);
    this.name = 'MessageFieldError';
  }
}

/**
 * Whole numbers pass as well; NaN and the infinities do not.
 */
const isDouble = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * For required fields: an absent key and a null both fail the tests used here, so they raise the
 * same error as a wrong type. Empty text and 0 pass.
 */
function mustBe<T>(data: DataMap, key: string, test: (value: unknown) => value is T): T {
  const value = data[key];
  if (!test(value)) throw new MessageFieldError(key);
  return value;
}

/**
 * For optional fields: absent and null both give null, but a value of the wrong type still throws
 * instead of being dropped. Callers add their default with `??`, which leaves a stored false or
 * empty text alone.
 */
function orNull<T>(data: DataMap, key: string, test: (value: unknown) => value is T): T | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (!test(value)) throw new MessageFieldError(key);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTimestamp = (value: unknown): value is Timestamp => value instanceof Timestamp;
/**
 * Accepts 2 and 2.0, which are the same number in JavaScript, but not 2.5 or "2".
 */
const isInteger = (value: unknown): value is number => Number.isInteger(value);

export class LinkPreviewImage {
  constructor(
    readonly height: number,
    readonly url: string,
    readonly width: number,
  ) {}

  toMap(): DataMap {
    return { height: this.height, url: this.url, width: this.width };
  }

  /**
   * All three fields are required, so one incomplete image makes the whole message unreadable, not
   * just its preview.
   */
  static fromMap(data: DataMap): LinkPreviewImage {
    return new LinkPreviewImage(
      mustBe(data, 'height', isDouble),
      mustBe(data, 'url', isText),
      mustBe(data, 'width', isDouble),
    );
  }
}

/**
 * Each part of a preview is optional; absent ones are held and written as null.
 */
export class LinkPreviewData {
  readonly description: string | null;
  readonly image: LinkPreviewImage | null;
  readonly link: string | null;
  readonly title: string | null;

  constructor(init: {
    description?: string | null;
    image?: LinkPreviewImage | null;
    link?: string | null;
    title?: string | null;
  }) {
    this.description = init.description ?? null;
    this.image = init.image ?? null;
    this.link = init.link ?? null;
    this.title = init.title ?? null;
  }

  toMap(): DataMap {
    return {
      description: this.description,
      image: this.image?.toMap() ?? null,
      link: this.link,
      title: this.title,
    };
  }

  static fromMap(data: DataMap): LinkPreviewData {
    // A null image is passed on as null, and only a map is read further.
    const image = orNull(data, 'image', isMap);
    return new LinkPreviewData({
      description: orNull(data, 'description', isText),
      image: image && LinkPreviewImage.fromMap(image),
      link: orNull(data, 'link', isText),
      title: orNull(data, 'title', isText),
    });
  }
}

export interface ChatMessageInit {
  readonly authorId: string;
  readonly id: string;
  readonly metadata?: DataMap | null;
  readonly status?: Status | null;
  readonly timestamp?: number | null;
  readonly editedAt?: Timestamp | null;
}

/** One message of a flat's chat; immutable, changed by writing a changed copy. */
export abstract class ChatMessage {
  /**
   * Fixed by each subclass; it is written to the document and tells the classes apart when
   * reading.
   */
  abstract readonly type: MessageType;
  readonly authorId: string;
  readonly id: string;
  readonly metadata: DataMap | null;
  readonly status: Status | null;
  /** The sender's clock at creation, in milliseconds; the sort key. */
  readonly timestamp: number | null;
  /** The server's time of the last write; null while a write is unconfirmed. */
  readonly editedAt: Timestamp | null;

  constructor(init: ChatMessageInit) {
    this.authorId = init.authorId;
    this.id = init.id;
    this.metadata = init.metadata ?? null;
    this.status = init.status ?? null;
    this.timestamp = init.timestamp ?? null;
    this.editedAt = init.editedAt ?? null;
  }

  /**
   * Implementations list their keys in a fixed order, omit `status` and write `serverTimestamp()`
   * for `editedAt`, so each write gets a new server time.
   */
  abstract toMap(): DataMap;

  /**
   * Lets copies carry over the shared fields, `id` and `timestamp` among them, so a changed copy
   * still stands for the same message at the same place in the list.
   */
  protected baseInit(): ChatMessageInit {
    const { authorId, id, metadata, status, timestamp, editedAt } = this;
    return { authorId, id, metadata, status, timestamp, editedAt };
  }
}

export class ChatTextMessage extends ChatMessage {
  readonly type = 'text';
  readonly previewData: LinkPreviewData | null;
  /**
   * Defaults to false, both here and when a document lacks it.
   */
  readonly hidePreviewData: boolean;
  readonly text: string;
  /**
   * Separate from `editedAt`, which is renewed by any write: this one is written just as the
   * message holds it.
   */
  readonly lastUserEdit: Timestamp | null;

  constructor(
    init: ChatMessageInit & {
      previewData?: LinkPreviewData | null;
      hidePreviewData?: boolean;
      text: string;
      lastUserEdit?: Timestamp | null;
    },
  ) {
    super(init);
    this.previewData = init.previewData ?? null;
    this.hidePreviewData = init.hidePreviewData ?? false;
    this.text = init.text;
    this.lastUserEdit = init.lastUserEdit ?? null;
  }

  toMap(): DataMap {
    return {
      authorId: this.authorId,
      id: this.id,
      metadata: this.metadata,
      previewData: this.previewData?.toMap() ?? null,
      hidePreviewData: this.hidePreviewData,
      text: this.text,
      timestamp: this.timestamp,
      type: this.type,
      editedAt: serverTimestamp(),
      lastUserEdit: this.lastUserEdit,
    };
  }

  /** Given values replace their fields; a field cannot be cleared this way. */
  copyWith(changes: {
    previewData?: LinkPreviewData;
    hidePreviewData?: boolean;
    text?: string;
    lastUserEdit?: Timestamp;
  }): ChatTextMessage {
    // `??` falls back only on null and undefined, so an empty text or `hidePreviewData: false`
    // does replace the old value. The preview is kept even when the text changes.
    return new ChatTextMessage({
      ...this.baseInit(),
      previewData: changes.previewData ?? this.previewData,
      hidePreviewData: changes.hidePreviewData ?? this.hidePreviewData,
      text: changes.text ?? this.text,
      lastUserEdit: changes.lastUserEdit ?? this.lastUserEdit,
    });
  }

  /** After an edit: the preview belongs to the old text. */
  withoutPreview(): ChatTextMessage {
    // The hide flag is reset together with the preview it applied to.
    return new ChatTextMessage({
      ...this.baseInit(),
      previewData: null,
      hidePreviewData: false,
      text: this.text,
      lastUserEdit: this.lastUserEdit,
    });
  }
}

/**
 * The options and votes are held as maps with numeric indices, while documents use plain objects
 * with text keys; `toMap` and `chatMessageFromMap` convert between the two.
 */
export class ChatPollMessage extends ChatMessage {
  readonly type = 'poll';
  readonly question: string;
  /** Option index (from 0) to its text. */
  readonly answerOptions: ReadonlyMap<number, string>;
  /** Member id to the option indices they chose. */
  readonly votes: ReadonlyMap<string, readonly number[]>;
  readonly isAnonymous: boolean;
  readonly allowMultiSelect: boolean;

  constructor(
    init: ChatMessageInit & {
      question: string;
      answerOptions: ReadonlyMap<number, string>;
      votes?: ReadonlyMap<string, readonly number[]>;
      isAnonymous: boolean;
      allowMultiSelect: boolean;
    },
  ) {
    super(init);
    this.question = init.question;
    // Holds the caller's map itself, not a copy, so it must not be changed afterwards.
    this.answerOptions = init.answerOptions;
    this.votes = init.votes ?? new Map();
    this.isAnonymous = init.isAnonymous;
    this.allowMultiSelect = init.allowMultiSelect;
  }

  toMap(): DataMap {
    // Index 0 with "A" and 1 with "B" becomes { "0": "A", "1": "B" }.
    const options: Record<string, string> = {};
    for (const [index, text] of this.answerOptions) options[String(index)] = text;
    const votes: Record<string, number[]> = {};
    // Copies each list, so changing the written map cannot reach back into the message.
    for (const [uid, chosen] of this.votes) votes[uid] = [...chosen];
    return {
      authorId: this.authorId,
      id: this.id,
      metadata: this.metadata,
      timestamp: this.timestamp,
      type: this.type,
      editedAt: serverTimestamp(),
      question: this.question,
      answerOptions: options,
      allowMultiSelect: this.allowMultiSelect,
      isAnonymous: this.isAnonymous,
      votes,
    };
  }
}

export class ChatImageMessage extends ChatMessage {
  readonly type = 'image';
  /**
   * Null when the dimensions are not known; unlike the size, they may be fractional.
   */
  readonly height: number | null;
  readonly imageName: string;
  readonly size: number;
  readonly uri: string;
  readonly width: number | null;

  constructor(
    init: ChatMessageInit & {
      height?: number | null;
      imageName: string;
      size: number;
      uri: string;
      width?: number | null;
    },
  ) {
    super(init);
    this.height = init.height ?? null;
    this.imageName = init.imageName;
    this.size = init.size;
    this.uri = init.uri;
    this.width = init.width ?? null;
  }

  toMap(): DataMap {
    return {
      authorId: this.authorId,
      height: this.height,
      id: this.id,
      imageName: this.imageName,
      metadata: this.metadata,
      size: this.size,
      timestamp: this.timestamp,
      type: this.type,
      uri: this.uri,
      width: this.width,
      editedAt: serverTimestamp(),
    };
  }
}

export class ChatFileMessage extends ChatMessage {
  readonly type = 'file';
  readonly fileName: string;
  /**
   * The one optional field of a file; null when the type is not known.
   */
  readonly mimeType: string | null;
  readonly size: number;
  readonly uri: string;

  constructor(
    init: ChatMessageInit & {
      fileName: string;
      mimeType?: string | null;
      size: number;
      uri: string;
    },
  ) {
    super(init);
    this.fileName = init.fileName;
    this.mimeType = init.mimeType ?? null;
    this.size = init.size;
    this.uri = init.uri;
  }

  toMap(): DataMap {
    return {
      authorId: this.authorId,
      fileName: this.fileName,
      id: this.id,
      metadata: this.metadata,
      mimeType: this.mimeType,
      size: this.size,
      timestamp: this.timestamp,
      type: this.type,
      uri: this.uri,
      editedAt: serverTimestamp(),
    };
  }
}

/**
 * Works in microseconds inside and milliseconds in the document, under the key `length`, so code
 * handling the raw map must not mix the two.
 */
export class ChatAudioMessage extends ChatMessage {
  readonly type = 'audio';
  /** The recording's duration in microseconds; documents keep whole milliseconds. */
  readonly lengthMicroseconds: number;
  readonly mimeType: string | null;
  readonly waveForm: readonly number[];
  readonly uri: string;

  constructor(
    init: ChatMessageInit & {
      lengthMicroseconds: number;
      mimeType?: string | null;
      waveForm: readonly number[];
      uri: string;
    },
  ) {
    super(init);
    this.lengthMicroseconds = init.lengthMicroseconds;
    this.mimeType = init.mimeType ?? null;
    this.waveForm = init.waveForm;
    this.uri = init.uri;
  }

  /**
   * The length is cut, not rounded: 2,500,000 microseconds are written as 2500 and 1,999 as 1.
   */
  toMap(): DataMap {
    return {
      authorId: this.authorId,
      length: Math.trunc(this.lengthMicroseconds / 1000),
      id: this.id,
      metadata: this.metadata,
      mimeType: this.mimeType,
      waveForm: [...this.waveForm],
      timestamp: this.timestamp,
      type: this.type,
      uri: this.uri,
      editedAt: serverTimestamp(),
    };
  }
}

/**
 * Since each `type` is a literal, testing it narrows this union to one class.
 */
export type AnyChatMessage =
  ChatTextMessage | ChatPollMessage | ChatImageMessage | ChatFileMessage | ChatAudioMessage;

/** A decimal integer key; anything else reads as 0, as the poll format has always done. */
function optionIndex(key: string): number {
  // "2" and "+2" give 2 and "-1" gives -1, whereas "1.5", "x" and the empty key give 0.
  return /^[+-]?\d+$/.test(key) ? Number.parseInt(key, 10) : 0;
}

/**
 * Any member may write their own entry of `votes`, so one malformed entry is left out
 * rather than making the whole poll unreadable for everyone.
 */
function readVotes(data: DataMap): Map<string, number[]> {
  const votes = new Map<string, number[]>();
  // A poll without `votes` has none yet. Leniency stops at single entries: a `votes` field that is
  // not a map still throws.
  const stored = orNull(data, 'votes', isMap) ?? {};
  for (const [uid, chosen] of Object.entries(stored)) {
    // An empty list passes, as `every` holds for it, and is kept as a member who chose nothing.
    // Indices are not checked against the options. One bad element drops the member's whole entry.
    if (Array.isArray(chosen) && chosen.every(isInteger)) votes.set(uid, [...chosen]);
    else debugLog(`Chat poll: ignoring the malformed vote of ${uid}`);
  }
  return votes;
}

/**
 * Shared by all five types, so a missing author or id is refused whatever the kind of message.
 */
function readBase(data: DataMap): ChatMessageInit {
  // An unknown status becomes null instead of an error, in contrast to the other fields read here.
  const status = data.status;
  return {
    authorId: mustBe(data, 'authorId', isText),
    id: mustBe(data, 'id', isText),
    metadata: orNull(data, 'metadata', isMap),
    status: statuses.find((name) => name === status) ?? null,
    timestamp: orNull(data, 'timestamp', isInteger),
    editedAt: orNull(data, 'editedAt', isTimestamp),
  };
}

/**
 * Reads a chat document (with `id` and `status` already put in by the repository). An
 * unknown or missing `type` fails with UnsupportedMessageTypeError, a missing or mistyped
 * required field with MessageFieldError.
 */
export function chatMessageFromMap(data: DataMap): AnyChatMessage {
  const type = data.type;
  switch (type) {
    case 'text': {
      // Checked to be a map first; its own fields are then checked by `LinkPreviewData.fromMap`,
      // whose errors pass through.
      const preview = orNull(data, 'previewData', isMap);
      return new ChatTextMessage({
        ...readBase(data),
        previewData: preview && LinkPreviewData.fromMap(preview),
        hidePreviewData: orNull(data, 'hidePreviewData', (v) => typeof v === 'boolean') ?? false,
        text: mustBe(data, 'text', isText),
        lastUserEdit: orNull(data, 'lastUserEdit', isTimestamp),
      });
    }
    case 'poll': {
      // Unreadable keys all land on index 0, where the later entry replaces the earlier.
      // Integer-like keys are listed first, so { "0": "A", "x": "B" } ends as 0 with "B".
      const options = new Map<number, string>();
      for (const [key, text] of Object.entries(orNull(data, 'answerOptions', isMap) ?? {})) {
        options.set(optionIndex(key), text === undefined || text === null ? '' : String(text));
      }
      // Both poll flags count as true when absent; a stored false is kept, and a value that is not
      // a boolean throws.
      const flag = (key: string) => orNull(data, key, (v) => typeof v === 'boolean') ?? true;
      return new ChatPollMessage({
        ...readBase(data),
        question: orNull(data, 'question', isText) ?? '',
        answerOptions: options,
        votes: readVotes(data),
        allowMultiSelect: flag('allowMultiSelect'),
        isAnonymous: flag('isAnonymous'),
      });
    }
    case 'image':
      // The size may be stored with a fraction and is rounded, 1234.6 to 1235; the dimensions are
      // taken as they are.
      return new ChatImageMessage({
        ...readBase(data),
        height: orNull(data, 'height', isDouble),
        imageName: mustBe(data, 'imageName', isText),
        size: Math.round(mustBe(data, 'size', isDouble)),
        uri: mustBe(data, 'uri', isText),
        width: orNull(data, 'width', isDouble),
      });
    case 'file':
      return new ChatFileMessage({
        ...readBase(data),
        fileName: mustBe(data, 'fileName', isText),
        mimeType: orNull(data, 'mimeType', isText),
        size: Math.round(mustBe(data, 'size', isDouble)),
        uri: mustBe(data, 'uri', isText),
      });
    case 'audio': {
      // Checked in two steps, first that it is a list and then that each element is a finite
      // number. Both failures name the same field, and an empty list is accepted.
      const waveForm = mustBe(data, 'waveForm', Array.isArray);
      if (!waveForm.every(isDouble)) throw new MessageFieldError('waveForm');
      // The stored length must be whole milliseconds: 2500 becomes 2,500,000 microseconds, while
      // 2.5 is refused.
      return new ChatAudioMessage({
        ...readBase(data),
        lengthMicroseconds: mustBe(data, 'length', isInteger) * 1000,
        mimeType: orNull(data, 'mimeType', isText),
        waveForm: waveForm as number[],
        uri: mustBe(data, 'uri', isText),
      });
    }
    default:
      throw new UnsupportedMessageTypeError();
  }
}

/** What replaces a message deleted for everyone: its id stays, and its age. */
export function tombstoneOf(message: ChatMessage): DataMap {
  // Carries no `type`, so `chatMessageFromMap` refuses such a document with
  // UnsupportedMessageTypeError; whoever reads documents has to look at `deleted` first. No text,
  // author or metadata is left in it.
  return { deleted: true, editedAt: serverTimestamp(), timestamp: message.timestamp ?? 0 };
}

/** Newest first by `timestamp`; a message without one counts as the oldest. Ties stay equal. */
export function compareNewestFirst(a: ChatMessage, b: ChatMessage): number {
  // The equality test below is needed with -Infinity: subtracting would give NaN for two messages
  // without a timestamp. For 5 and 9 the result is 1, which puts 9 first.
  const ta = a.timestamp ?? -Infinity;
  const tb = b.timestamp ?? -Infinity;
  return ta === tb ? 0 : tb > ta ? 1 : -1;
}
