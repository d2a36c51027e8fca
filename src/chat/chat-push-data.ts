import type { DataMap } from '../core/records';
import type { Flat } from '../flats/records';
import { withoutFirst } from './chat-reading';

/** The members told of a new message: all but me, without those who muted new chat messages. */
export function chatRecipients(flat: Flat, me: string): string[] {
  return withoutFirst(flat.members, me).filter(
    (uid) => flat.memberInfo.get(uid)?.notificationSettings.isEnabled('newChatMessage') ?? true,
  );
}

/** The push data the backend reads from a new message's `metadata`. */
export function chatPushMetadata(flat: Flat, me: string, messageId: string, text: string): DataMap {
  const tokens: Record<string, string[]> = {};
  const locales: Record<string, string> = {};
  for (const uid of chatRecipients(flat, me)) {
    const settings = flat.memberInfo.get(uid)?.notificationSettings;
    tokens[uid] = [...(settings?.tokens ?? [])];
    locales[uid] = settings?.locale ?? 'en';
  }
  return {
    text,
    sender: flat.memberFirstName(me),
    flatName: flat.name,
    flatId: flat.id,
    id: messageId,
    tokens,
    locales,
  };
}
