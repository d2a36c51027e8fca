/*
 * Drives the calendar's bulk selection plugin through a real BulkSelectionBloc, with Ann's and
 * Bob's devices writing to one ruled server. setup builds that environment and records analytics
 * names, shared texts, snack bars and dialog titles in arrays. A test seeds events where the
 * server's data matters, selects them, runs an action event, then reads the bloc's state, the
 * server or those arrays. Seeding comes before selecting, because the selection keeps the copies
 * it was given.
 */
import type { ReactElement } from 'react';

import type { ConfirmDialogProps } from '../../core/ui';
import { BulkSelectionBloc, NoBulkSelectionState } from '../../main-screen/bulk-selection';
import type { MainScreenContext } from '../../main-screen/plugins';
import { loadAppMessagesNow } from '../../messages';
import {
  calendarDevice,
  calendarPath,
  dateTexts,
  event,
  flatOf,
  ruledServer,
  settle,
} from '../testing/calendar-fixtures';
import {
  type CalendarBulkDeps,
  CalendarBulkDeleteEvent,
  CalendarBulkDeselectEvent,
  CalendarBulkJoinEvent,
  CalendarBulkLeaveEvent,
  calendarBulkPlugin,
  CalendarBulkSelectEvent,
  CalendarBulkSelectState,
  CalendarBulkShareEvent,
} from './calendar-bulk-selection';

const messages = loadAppMessagesNow('en');

/**
 * The first argument fixes how every confirm dialog of this environment is answered, so a test
 * that needs both answers calls setup twice.
 */
async function setup(answer: 'confirm' | 'cancel' = 'confirm', uid = 'ann') {
  // The server asks for the current writer through the callback, so seed and asBob change this
  // variable around their writes and set it back to the user afterwards.
  let writer = uid;
  const server = ruledServer(() => writer);
  const device = calendarDevice(server, uid);
  const bob = calendarDevice(server, 'bob');
  /** Each event written by its own creator, as the rules ask. */
  const seed = async (...events: ReturnType<typeof event>[]) => {
    for (const e of events) {
      writer = e.createdBy;
      (e.createdBy === 'bob' ? bob : device).repository.addEvent(e);
      // Settles inside the loop, so that a write is through before writer moves on to the creator
      // of the next event.
      await settle(device.documents, bob.documents);
    }
    writer = uid;
  };
  const asBob = async (act: () => void) => {
    writer = 'bob';
    act();
    // Bob stays the writer until his change has settled; resetting writer earlier could have the
    // server judge his write as Ann's.
    await settle(device.documents, bob.documents);
    writer = uid;
  };
  const logged: string[] = [];
  const shared: string[] = [];
  const snacks: string[] = [];
  const deps: CalendarBulkDeps = {
    service: device.service,
    userId: uid,
    flat: () => flatOf(),
    analytics: { logEvent: async (name) => void logged.push(name) },
    messages,
    shareTexts: { messages, dates: dateTexts },
    sharePort: {
      shareText: async (text) => {
        shared.push(text);
        // The result 'copied' takes the share handler down the path that shows the snack bar.
        return 'copied';
      },
    },
  };
  const bloc = new BulkSelectionBloc([calendarBulkPlugin]);
  const dialogs: string[] = [];
  const context = {
    showConfirmDialog: async (dialog: ReactElement<ConfirmDialogProps>) => {
      dialogs.push(dialog.props.title);
      // The dialog is never rendered: confirming calls its onConfirm prop before the promise
      // resolves, and cancelling only lets the promise resolve, which the handler reads as a no.
      if (answer === 'confirm') dialog.props.onConfirm();
    },
    showSnackBar: (text: string) => void snacks.push(text),
  } as unknown as MainScreenContext;
  // barItems fetches the bloc through holder, so the full context answers with this one whatever
  // type is asked for.
  const ctx = { ...context, holder: () => bloc } as unknown as MainScreenContext;
  const run = async (...events: object[]) => {
    // The events are added back to back and settled once, so several selects go in as a quick
    // series, in order.
    for (const e of events) bloc.add(e as never);
    await settle(device.documents);
  };
  const select = (...events: ReturnType<typeof event>[]) =>
    run(...events.map((e) => new CalendarBulkSelectEvent(e, deps)));
  // The cast holds only while a calendar selection is running; tests that end the selection read
  // bloc.state instead.
  const state = () => bloc.state as CalendarBulkSelectState;
  return {
    server,
    device,
    bob,
    seed,
    asBob,
    bloc,
    deps,
    logged,
    shared,
    snacks,
    dialogs,
    ctx,
    run,
    select,
    state,
  };
}

const fixed = event({ id: 'fixed' });
const fixed2 = event({ id: 'fixed2', createdBy: 'bob' });
const withAnn = event({
  id: 'withAnn',
  participants: ['ann', 'bob'],
  allowParticipationDecision: true,
});
const othersOnly = event({ id: 'others', participants: ['bob'], allowParticipationDecision: true });
const everyone = event({ id: 'everyone', allowParticipationDecision: true });
const annAlone = event({ id: 'alone', participants: ['ann'], allowParticipationDecision: true });

describe('calendar bulk selection', () => {
  // Each row ends with the expected canJoin and canLeave, in that order; the bar's texts are then
  // derived from the same pair.
  test.each([
    ['no participation decision: delete and share only', [fixed, fixed2], [false, false]],
    ['one joined, one of others: both', [withAnn, othersOnly], [true, true]],
    ['an event for everyone counts as joined', [everyone], [false, true]],
    ['the only participant cannot leave', [annAlone], [false, false]],
  ])('flags and bar: %s', async (_name, selected, [canJoin, canLeave]) => {
    const env = await setup();
    await env.select(...selected);
    expect([env.state().canJoin, env.state().canLeave]).toEqual([canJoin, canLeave]);
    const bar = calendarBulkPlugin.barItems(env.state(), env.ctx).map((item) => item.text);
    expect(bar).toEqual([
      ...(canJoin ? ['Join events'] : []),
      ...(canLeave ? ['Leave events'] : []),
      'Delete',
      'Share',
    ]);
  });

  test('start logs twice, each further select once; a stale copy is a new entry, deselect drops every copy', async () => {
    const env = await setup();
    await env.select(fixed);
    // The select is logged before the start, since the handler logs it before looking at the
    // state.
    expect(env.logged).toEqual(['bulk_select_select', 'bulk_select_start']);
    const edited = fixed.copyWith({ title: 'Renamed' });
    await env.select(edited);
    expect(env.logged).toEqual(['bulk_select_select', 'bulk_select_start', 'bulk_select_select']);
    // The renamed copy has the same id but another title, so its key differs and both copies
    // count.
    expect(env.state().selectedCount).toBe(2);
    expect(env.state().toString()).toBe('CalendarBulkSelectState { selectedEntries: 2 }');
    // The edited copy is found by equality, then everything with its id is removed. That takes the
    // first copy too, leaving no entries and so the idle state.
    await env.run(new CalendarBulkDeselectEvent(edited));
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
  });

  test('deselecting an event that is not selected changes nothing', async () => {
    const env = await setup();
    await env.select(fixed);
    const before = env.bloc.state;
    await env.run(new CalendarBulkDeselectEvent(fixed.copyWith({ title: 'other copy' })));
    // Compares by identity: even an equal state emitted anew would fail here.
    expect(env.bloc.state).toBe(before);
  });

  test('delete removes only the own events, each with its reminder, and ends the selection', async () => {
    const env = await setup();
    const reminded = event({ id: 'reminded', reminder: new Date(2024, 2, 5, 17) });
    await env.seed(fixed, fixed2, reminded);
    await env.select(fixed, fixed2, reminded);
    await env.run(new CalendarBulkDeleteEvent(env.ctx));
    expect(env.dialogs).toEqual(['Delete entries?']);
    // Bob's event was selected and confirmed like the others, yet it stays, because only entries
    // created by the user are deleted.
    expect(Object.keys((env.server.getData(calendarPath) as { entries: object }).entries)).toEqual([
      'fixed2',
    ]);
    // Of the two events deleted, only this one had a reminder, so it is the only id recorded.
    expect(env.device.deleted).toEqual(['reminded']);
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
  });

  test('join writes only the events that allow it, on the latest copy; cancel keeps the selection', async () => {
    const env = await setup('confirm');
    const bobsOpen = othersOnly.copyWith({ createdBy: 'bob' });
    await env.seed(fixed2, bobsOpen);
    // Selected before Bob's rename, so the selection holds the old title when the join runs.
    await env.select(fixed2, bobsOpen);
    // Bob renames his event after Ann selected it; her join must not undo that.
    await env.asBob(() => env.bob.repository.updateEvent(bobsOpen.copyWith({ title: 'New' })));
    await env.run(new CalendarBulkJoinEvent(env.ctx));
    const entries = (env.server.getData(calendarPath) as { entries: Record<string, never> })
      .entries;
    // Ann is appended to the participants of the renamed event; writing back the selected copy
    // would have restored the old title.
    expect(entries.others).toMatchObject({ title: 'New', participants: ['bob', 'ann'] });
    // This event does not allow the participation decision, so the join passes over it and its
    // list stays empty.
    expect(entries.fixed2).toMatchObject({ participants: [] });
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);

    // Nothing is seeded here, since a cancelled leave returns before any write.
    const cancelled = await setup('cancel');
    await cancelled.select(withAnn);
    await cancelled.run(new CalendarBulkLeaveEvent(cancelled.ctx));
    expect(cancelled.dialogs).toEqual(['Leave events']);
    expect(cancelled.state().selectedCount).toBe(1);
  });

  test('share hands over one block per event in selection order, then ends', async () => {
    const env = await setup();
    await env.select(withAnn, fixed, othersOnly);
    await env.run(new CalendarBulkShareEvent(env.ctx));
    expect(env.shared).toHaveLength(1);
    // The blocks are split at the separator line, and the first line of each is the event's title.
    const titles = env.shared[0].split('\n\n===========\n\n').map((block) => block.split('\n')[0]);
    expect(titles).toEqual(['withAnn', 'fixed', 'others']);
    // Without a share sheet (the web) the text was copied, and the bar says so.
    expect(env.snacks).toEqual(['Copied!']);
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
  });
});
