/*
 * Decides from a stored file's path and the flat's committed member list who may read or write it.
 * The path is looked up in a table built with the document rules' matcher, and the matching row's
 * rule receives the captures. A path without a row is refused.
 */
import { lookup, type Params, type Row, row } from './matcher';
import { isMember } from './members';
import type { RulesContext } from './index';

/**
 * Both members are required, unlike in `PathRule`, so a row has to spell out a refusal.
 */
interface FileRule<T> {
  readonly read: (ctx: RulesContext, params: T) => boolean;
  readonly write: (ctx: RulesContext, params: T) => boolean;
}

type AnyFileRule = FileRule<Readonly<Record<string, string>>>;

function file<P extends string>(pattern: P, rule: FileRule<Params<P>>): Row<AnyFileRule> {
  return row(pattern, rule as AnyFileRule);
}

/**
 * Stored files: profile pictures written by their owner, flat pictures by any member;
 * members read both, and the chat's media, which no client writes.
 */
const files = [
  file('profile_pictures/{flatId}/{uid}', {
    read: (ctx, { flatId }) => isMember(ctx, flatId),
    // A null `ctx.uid` never equals the captured string, so a signed-out caller fails before
    // membership is read.
    write: (ctx, { flatId, uid }) => uid === ctx.uid && isMember(ctx, flatId),
  }),
  file('flat_pictures/{flatId}', {
    read: (ctx, { flatId }) => isMember(ctx, flatId),
    write: (ctx, { flatId }) => isMember(ctx, flatId),
  }),
  file('chat_media/{flatId}/{name}', {
    read: (ctx, { flatId }) => isMember(ctx, flatId),
    write: () => false,
  }),
];

export function canReadFile(ctx: RulesContext, path: string): boolean {
  const found = lookup(files, path);
  return found?.rule.read(ctx, found.params) ?? false;
}

export function canWriteFile(ctx: RulesContext, path: string): boolean {
  const found = lookup(files, path);
  return found?.rule.write(ctx, found.params) ?? false;
}
