import * as fc from 'fast-check';

import type { DataMap } from '../core/records';
import {
  type AnyChatMessage,
  chatMessageFromMap,
  ChatPollMessage,
  ChatTextMessage,
  compareNewestFirst,
  LinkPreviewData,
} from './chat-message';
import { type ChatDevice, chatDevice, chatServer, settle } from './testing/chat-fixtures';

type Op =
  | {
      kind: 'send' | 'edit' | 'vote' | 'preview' | 'delete';
      device: 0 | 1;
      pick: number;
      poll: boolean;
    }
  | { kind: 'offline'; device: 0 | 1; offline: boolean };

const device = fc.constantFrom<0 | 1>(0, 1);
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constantFrom(
      'send' as const,
      'send' as const,
      'edit' as const,
      'vote' as const,
      'preview' as const,
      'delete' as const,
    ),
    device,
    pick: fc.nat(20),
    poll: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('offline' as const), device, offline: fc.boolean() }),
);

/** What a message says, without the times the server and the reader add. */
const content = (m: AnyChatMessage) => ({ ...m.toMap(), editedAt: null });

describe('chat sync between two devices', () => {
  it('ends with every device listing the server’s messages, each once, newest first', async () => {
    let clock = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 24 }), async (ops) => {
        const server = chatServer();
        const devices: ChatDevice[] = [await chatDevice(server), await chatDevice(server)];
        const uids = ['ann', 'bob'];
        await settle(...devices);
        for (const o of ops) {
          const d = devices[o.device];
          const me = uids[o.device];
          if (o.kind === 'offline') {
            await d.documents.setOffline(o.offline);
            continue;
          }
          const list = d.latest() ?? [];
          const target = list.length > 0 ? list[o.pick % list.length] : undefined;
          switch (o.kind) {
            case 'send': {
              const id = d.repository.newMessageId()!;
              const base = { authorId: me, id, timestamp: ++clock };
              d.repository.send(
                o.poll
                  ? new ChatPollMessage({
                      ...base,
                      question: 'q',
                      answerOptions: new Map([
                        [0, 'a'],
                        [1, 'b'],
                      ]),
                      isAnonymous: false,
                      allowMultiSelect: true,
                    })
                  : new ChatTextMessage({ ...base, text: `t${clock}` }),
              );
              break;
            }
            case 'edit':
              if (target instanceof ChatTextMessage) {
                d.repository.update(target.copyWith({ text: `${target.text}!` }).withoutPreview());
              }
              break;
            case 'vote':
              if (target instanceof ChatPollMessage)
                d.repository.setVote(target.id, me, [o.pick % 2]);
              break;
            case 'preview':
              if (target instanceof ChatTextMessage) {
                d.repository.setPreview(target, new LinkPreviewData({ title: target.text }));
              }
              break;
            case 'delete':
              if (target) d.repository.deleteMessageForEveryone(target);
              break;
          }
          await settle(d);
        }
        for (const d of devices) await d.documents.setOffline(false);
        await settle(...devices);
        await settle(...devices);

        const expected = [...server.all()]
          .filter(([path, data]) => path.startsWith('flats/f/chat/') && data.deleted !== true)
          .map(([path, data]) =>
            chatMessageFromMap({ ...(data as DataMap), id: path.split('/')[3] }),
          )
          .sort(compareNewestFirst);
        for (const d of devices) {
          const listed = d.latest() ?? [];
          expect(listed.map((m) => m.id)).toEqual(expected.map((m) => m.id));
          expect(listed.map(content)).toEqual(expected.map(content));
          expect(listed.every((m) => m.status === 'delivered')).toBe(true);
        }
      }),
      { numRuns: 40 },
    );
  });
});
