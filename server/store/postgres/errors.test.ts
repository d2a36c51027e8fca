/*
 * Feeds failures shaped like the driver's to the error mapping and checks the code the device
 * gets, that the database's message is kept from it, and that only damage is recorded as a fault.
 */
import { StorageFaults } from '../database-file';
import { postgresDeviceError } from './errors';

test.each([
  [
    { code: '53100', message: 'could not extend file: No space left on device' },
    'resource-exhausted',
  ],
  [{ code: 'XX001', message: 'invalid page in block 7' }, 'data-loss'],
  [
    { code: '57P01', message: 'terminating connection due to administrator command' },
    'unavailable',
  ],
  [{ message: 'connect ECONNREFUSED 127.0.0.1:5432' }, 'unavailable'],
  [{ code: '42P01', message: 'relation "documents" does not exist' }, 'internal'],
])('a database failure %j reaches the device as %s', (failure, code) => {
  const faults = new StorageFaults();
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The failure without a code has to be recognised by its message alone.
  const answer = postgresDeviceError(faults, Object.assign(new Error(failure.message), failure));
  expect(answer.code).toBe(code);
  // The database's own words stay in the log.
  expect(answer.message).not.toContain(failure.message);
  expect(faults.list.length).toBe(code === 'data-loss' ? 1 : 0);
  error.mockRestore();
});
