/*
 * Runs the version gate against a recorded write function, a subject standing for the current flat
 * and a chosen installed version. The tests watch three results: which demands are written,
 * whether `needsUpdate` blocks, and how often a check reports back.
 */
import { Subject } from 'rxjs';

import { addDebugLogListener } from '../log';
import { type FlatVersionDemand, VersionGate } from './version-gate';

/**
 * The default applies only when the argument is left out; an explicit null reaches the gate as an
 * unknown installed version.
 */
function setup(installed: string | null = '1.4.2') {
  const writes: [string, string][] = [];
  let events = 0;
  const flats = new Subject<FlatVersionDemand | null>();
  const gate = new VersionGate({
    writeRequiredVersion: async (flatId, version) => {
      writes.push([flatId, version]);
    },
    currentFlat: flats,
    installedVersion: () => installed,
  });
  const versionChecked = () => {
    events++;
  };
  return { gate, writes, events: () => events, flats, versionChecked };
}

describe('VersionGate.checkAppVersion', () => {
  // A demand below 1.1.0 is raised only if the installed app reaches 1.1.0 itself. `1.1.0-beta` is
  // below it, being a pre-release, while `1.1.0+7` equals it because build data does not count.
  // For the same reason `1.5.0-rc.2` is too old for a demand of `1.5.0`.
  test.each([
    // demand, installed, raised?, needsUpdate
    ['', '1.4.2', true, false],
    ['1.0.9', '1.4.2', true, false],
    ['1.1.0-beta', '1.4.2', true, false],
    ['1.1.0', '1.4.2', false, false],
    ['1.1.0+7', '1.4.2', false, false],
    ['2.0', '1.4.2', false, true],
    ['1.5', '1.4.2', false, true],
    ['1.5', '1.5.0', false, false],
    ['1.5.0', '1.5.0-rc.2', false, true],
    // never raised above the installed app itself
    ['', '1.0.0', false, false],
    ['1.0.0', '1.1.0-rc.1', false, false],
    ['', null, false, false],
  ])('demand %j on %s: raised %s, needsUpdate %s', async (demand, installed, raised, blocked) => {
    const { gate, writes, events, versionChecked } = setup(installed);
    await gate.checkAppVersion(versionChecked, { id: 'flat-1', appVersionRequired: demand });
    expect(writes).toEqual(raised ? [['flat-1', '1.1.0']] : []);
    expect(gate.needsUpdate).toBe(blocked);
    expect(events()).toBe(1);
  });

  test('an unparsable demand is logged, writes nothing, blocks nothing and still reports', async () => {
    const { gate, writes, events, versionChecked } = setup();
    // Starts out blocked, so the false expected below proves that the check reset it.
    gate.needsUpdate = true;
    const lines: string[] = [];
    const stop = addDebugLogListener((line) => lines.push(line));
    await gate.checkAppVersion(versionChecked, { id: 'flat-1', appVersionRequired: '1..2' });
    stop();
    expect(writes).toEqual([]);
    expect(gate.needsUpdate).toBe(false);
    expect(events()).toBe(1);
    expect(lines.join('\n')).toContain('Not a properly formatted version string');
  });

  test('an installed version that does not parse fails the check: nothing reported, state kept', async () => {
    // The demand of 1.5.0 is above the minimum, so no raise is tried and the failure comes from
    // comparing with the installed version.
    const { gate, events, versionChecked } = setup('not a version');
    gate.needsUpdate = true;
    await gate.checkAppVersion(versionChecked, { id: 'flat-1', appVersionRequired: '1.5.0' });
    expect(gate.needsUpdate).toBe(true);
    expect(events()).toBe(0);
  });

  test('a failing write is not reported to the caller', async () => {
    let events = 0;
    const gate = new VersionGate({
      writeRequiredVersion: () => Promise.reject(new Error('offline')),
      installedVersion: () => '1.4.2',
    });
    await gate.checkAppVersion(() => events++, { id: 'f', appVersionRequired: '' });
    // The check resolves without waiting for the write, so this gives the rejection a turn to
    // surface.
    await Promise.resolve();
    expect(events).toBe(1);
  });

  test('each flat of the source is checked and raised in its own document', async () => {
    const { gate, writes, events, flats, versionChecked } = setup('1.4.2');
    const subscription = gate.follow(versionChecked);
    flats.next({ id: 'a', appVersionRequired: '' });
    flats.next(null);
    flats.next({ id: 'b', appVersionRequired: '1.0.0' });
    flats.next({ id: 'c', appVersionRequired: '3.0.0' });
    // `follow` drops the promise of each check, so the test lets a timer turn pass in place of
    // awaiting them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    expect(writes).toEqual([
      ['a', '1.1.0'],
      ['b', '1.1.0'],
    ]);
    // Four values were sent, but null is skipped. `needsUpdate` holds the latest result only, here
    // that of flat `c`, whose 3.0.0 is newer than 1.4.2.
    expect(events()).toBe(3);
    expect(gate.needsUpdate).toBe(true);
  });
});

describe('VersionGate.needsAppUpdate', () => {
  // Here an installed version that is unknown or does not parse gives false, where
  // `checkAppVersion` would keep its earlier state for the latter.
  test.each([
    ['', '1.0.0', false],
    ['1.5', '1.4.2', true],
    ['1.5', null, false],
    ['1.5', 'not a version', false],
    ['garbage', '1.4.2', false],
  ])('demand %j, installed %j → %s', async (demand, installed, expected) => {
    await expect(setup(installed).gate.needsAppUpdate(demand)).resolves.toBe(expected);
  });
});
