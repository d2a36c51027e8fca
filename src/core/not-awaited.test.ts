/*
 * Checks that a promise left running reports its failure to the debug log and stays silent on
 * success.
 */
import { addDebugLogListener } from './log';
import { notAwaited } from './not-awaited';

test('a failure is logged with its message, a success is not', async () => {
  const lines: string[] = [];
  const stop = addDebugLogListener((line) => lines.push(line));
  notAwaited(Promise.reject(new Error('offline')), 'Unable to store the current flat');
  notAwaited(Promise.resolve(1), 'Unable to do what worked');
  // Promise callbacks run before `setImmediate`, so the rejection is logged by now.
  await new Promise((resolve) => setImmediate(resolve));
  stop();
  expect(lines).toEqual(['Unable to store the current flat: Error: offline']);
});
