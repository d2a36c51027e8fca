/*
 * Runs the shopping list's selection handlers against a fixture store in which ann is the
 * signed-in user. Each test calls setup for a fresh store, feeds events through run, then reads
 * the holder's state, the stored entries or what was recorded for analytics, clipboard and
 * sharing. The four entries cover the cases that the flags tell apart: unreserved, reserved by
 * ann, reserved by bob, and checked off.
 */
import type { ReactElement } from 'react';

import type { ConfirmDialogProps } from '../core/ui';
import {
  BulkSelectionBloc,
  BulkSelectionEvent,
  NoBulkSelectionState,
  SelectingState,
} from '../main-screen/bulk-selection';
import { loadAppMessagesNow } from '../messages';
import {
  ShoppingBulkCopyEvent,
  ShoppingBulkDeleteEvent,
  ShoppingBulkDeselectEvent,
  ShoppingBulkReserveEvent,
  ShoppingBulkSelectEvent,
  ShoppingBulkShareEvent,
  ShoppingBulkUnreserveEvent,
  ShoppingListBulkSelectState,
  shoppingBulkPlugin,
} from './shopping-bulk-selection';
import {
  entriesMap,
  flush,
  listPath,
  shoppingEntry,
  shoppingStore,
} from './testing/shopping-fixture';

const milk = shoppingEntry('a', 'Milk');
const mine = shoppingEntry('b', 'Eggs', { reservedBy: 'ann' });
const bobs = shoppingEntry('c', 'Rice', { reservedBy: 'bob' });
const done = shoppingEntry('d', 'Tea', { checked: true });

async function setup(answer: 'confirm' | 'dismiss' = 'confirm') {
  const env = await shoppingStore();
  // The list has to reach the store before anything is selected, because the flags are worked out
  // from the store's entries and not from the constants above.
  env.documents.server.setData(listPath, { entries: entriesMap(milk, mine, bobs, done) });
  await flush();
  const plugin = shoppingBulkPlugin({
    store: env.store,
    currentUserId: () => 'ann',
    analytics: {
      logEvent: async (name, params) => {
        env.analytics.push({ name, params });
      },
    },
    messages: loadAppMessagesNow('en'),
  });
  const bloc = new BulkSelectionBloc([plugin]);
  const dialogs: string[] = [];
  const context = {
    showConfirmDialog: async (dialog: ReactElement<ConfirmDialogProps>) => {
      dialogs.push(dialog.props.title);
      // The dialog is not rendered: confirming calls its onConfirm prop directly, and dismissing
      // leaves it uncalled.
      if (answer === 'confirm') dialog.props.onConfirm();
    },
  };
  const run = async (...events: BulkSelectionEvent[]) => {
    for (const event of events) bloc.add(event);
    // The first flush lets the handlers start their writes, settled waits for those writes, and
    // the second flush lets their results come through before a test looks.
    await flush();
    await env.documents.settled();
    await flush();
  };
  // The triples in the table below use this order. The cast holds only while a shopping selection
  // is running.
  const flags = () => {
    const state = bloc.state as ShoppingListBulkSelectState;
    return [state.anyUnreserved, state.anyReservedByOther, state.anyChecked];
  };
  return { ...env, bloc, plugin, run, context, dialogs, flags };
}

/**
 * One event per entry, as with separate taps, so two entries mean two passes through the select
 * handler.
 */
const select = (...entries: (typeof milk)[]) => entries.map((e) => new ShoppingBulkSelectEvent(e));

describe('shopping bulk selection', () => {
  // In the last row Tea has no reservation, so it counts as unreserved too; the checked flag alone
  // keeps the reserve button away.
  test.each([
    ['unreserved and own: reserve offered', [milk, mine], [true, false, false], 'Reserve'],
    ['only own reservations: cancel offered', [mine], [false, false, false], 'Cancel reservation'],
    ['reserved by another: no reserve button', [milk, bobs], [true, true, false], 'Delete'],
    ['checked off: no reserve button', [done], [true, false, true], 'Delete'],
  ])('flags: %s', async (_name, entries, flags, firstButton) => {
    const env = await setup();
    await env.run(...select(...entries));
    expect(env.flags()).toEqual(flags);
    // Building the bar takes just the holder from the context; the user's id is read when the
    // reserve button is tapped.
    const ctx = { holder: () => env.bloc, user: { id: 'ann' } } as never;
    const bar = env.plugin.barItems(env.bloc.state as ShoppingListBulkSelectState, ctx);
    // "Delete" in the table means that no button comes before the usual three, so nothing is added
    // in front.
    expect(bar.map((item) => item.text)).toEqual([
      ...(firstButton === 'Delete' ? [] : [firstButton]),
      'Delete',
      'Copy',
      'Share',
    ]);
  });

  test('a long press starts, taps add and remove by key, the last removal ends', async () => {
    const env = await setup();
    await env.run(...select(milk, mine));
    expect(String(env.bloc.state)).toBe('ShoppingListBulkSelectState { selectedEntries: 2 }');
    // Renamed since selected: the row still deselects.
    await env.run(new ShoppingBulkDeselectEvent(milk.copyWith({ item: 'Oat milk' })));
    expect((env.bloc.state as ShoppingListBulkSelectState).selectedEntries).toEqual([mine]);
    // Rice was never selected, so deselecting it must leave the selection as it is.
    await env.run(new ShoppingBulkDeselectEvent(bobs));
    expect((env.bloc.state as ShoppingListBulkSelectState).selectedEntries).toEqual([mine]);
    await env.run(new ShoppingBulkDeselectEvent(mine));
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
    // The first entry logs a select and a start, the second a select only; the three deselect
    // events log nothing.
    expect(env.analytics.map((a) => a.name)).toEqual([
      'bulk_select_select',
      'bulk_select_start',
      'bulk_select_select',
    ]);
  });

  test('reserve, cancel, copy and share act on the selection and end it', async () => {
    const env = await setup();
    await env.run(...select(milk, mine), new ShoppingBulkReserveEvent('ann'));
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
    // Eggs was ann's before, so reserving it once more leaves it hers.
    expect([env.stored().a.reservedBy, env.stored().b.reservedBy]).toEqual(['ann', 'ann']);
    // Each action ends the selection, so the next one has to select its entries again.
    await env.run(...select(milk), new ShoppingBulkUnreserveEvent());
    expect(env.stored().a.reservedBy).toBe('');
    await env.run(...select(milk, mine), new ShoppingBulkCopyEvent(env.context));
    await env.run(...select(bobs), new ShoppingBulkShareEvent(env.context));
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
    expect(env.clipboard).toEqual(['\u2022  Milk \n\u2022  Eggs \n']);
    expect(env.share.shared[0]).toContain('\u2022  Rice \n');
  });

  test('an entry deleted elsewhere after it was selected does not stop the loop', async () => {
    const env = await setup();
    // Rice is selected first, so the loop meets the missing entry before Milk and has to get past
    // it to reserve Milk.
    await env.run(...select(bobs, milk));
    env.documents.server.setData(listPath, { entries: entriesMap(milk) });
    await flush();
    await env.run(new ShoppingBulkReserveEvent('ann'));
    // The whole stored map is compared, so reserving must not bring Rice back either.
    expect(env.stored()).toEqual({ a: { ...milk.toMap(), reservedBy: 'ann' } });
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
  });

  test.each([
    ['confirmed: every selected entry goes, the selection ends', 'confirm', ['c', 'd'], true],
    ['dismissed: nothing changes', 'dismiss', ['a', 'b', 'c', 'd'], false],
  ] as const)('delete %s', async (_name, answer, left, ended) => {
    const env = await setup(answer);
    await env.run(...select(milk, mine), new ShoppingBulkDeleteEvent(env.context));
    expect(env.dialogs).toEqual(['Delete entries?']);
    expect(Object.keys(env.stored())).toEqual(left);
    expect(env.bloc.state === NoBulkSelectionState.instance).toBe(ended);
  });

  test("shopping events change nothing during another tab's selection", async () => {
    const env = await setup();
    class OtherState extends SelectingState<string> {
      readonly selectedEntries = ['x'];
      entryId(entry: string) {
        return entry;
      }
    }
    const other = new OtherState();
    class OtherSelectEvent extends BulkSelectionEvent {}
    // Both plugins serve one holder. The first takes only its own event, which puts the other
    // tab's state in place before the shopping events arrive.
    const bloc = new BulkSelectionBloc([
      { handles: (e) => e instanceof OtherSelectEvent, handle: (_e, _b, emit) => emit(other) },
      env.plugin,
    ]);
    bloc.add(new OtherSelectEvent());
    bloc.add(new ShoppingBulkSelectEvent(milk));
    bloc.add(new ShoppingBulkReserveEvent('ann'));
    await flush();
    expect(bloc.state).toBe(other);
  });
});
