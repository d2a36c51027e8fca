import { DocumentError } from '../../../src/platform/documents/engine';
import type { StorageFaults } from '../database-file';

/** SQLSTATE classes and codes the device is told about in its own terms. */
const FULL = ['53100', '53200', '53300', '53400'];
const DAMAGED = ['XX001', 'XX002'];

/**
 * The error a device gets for a failed database call, as on SQLite: no room is
 * `resource-exhausted`, damage `data-loss`, a database out of reach `unavailable`;
 * PostgreSQL's own words stay in the server's log.
 */
export function postgresDeviceError(faults: StorageFaults, e: unknown): DocumentError {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  if (FULL.includes(code)) {
    return new DocumentError('resource-exhausted', 'The server has no room to write; try later');
  }
  if (DAMAGED.includes(code)) {
    faults.record('postgresql', code, (e as Error).message);
    return new DocumentError(
      'data-loss',
      'The server cannot read its data; the write was not made',
    );
  }
  if (
    code.startsWith('08') ||
    code === '57P01' ||
    /ECONNREFUSED|ECONNRESET|Connection terminated/.test(String((e as Error)?.message))
  ) {
    return new DocumentError('unavailable', 'The database is out of reach; try again');
  }
  console.error('Store call failed (postgresql):', e);
  return new DocumentError('internal', 'Internal error');
}
