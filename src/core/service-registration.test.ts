/*
 * Checks that factories spread over several lists run by ascending row number across all of them,
 * with each factory recording its name in `built` as it runs.
 */
import { registerInRowOrder, singletonAt, type ServiceRegistration } from './service-registration';
import { ServiceRegistry, ServiceToken } from './service-registry';

const key = (name: string) => new ServiceToken<string>(name);

test('services of several lists are built in row order, equal rows in list order', () => {
  const built: string[] = [];
  const at = (row: number, name: string): ServiceRegistration =>
    singletonAt(row, key(name), () => {
      built.push(name);
      return name;
    });
  // A feature with services at two rows, listed before the one whose rows lie between.
  const tasks = [at(4, 'TaskRepository'), at(17, 'TaskCompletionService')];
  // Both services at row 7 must keep their order here, FlatRepository before VersionGate.
  const flats = [at(2, 'UserRepository'), at(7, 'FlatRepository'), at(7, 'VersionGate')];
  const frame = [at(0, 'Documents'), at(21, 'RemoteConfigService')];
  const registry = new ServiceRegistry();
  registerInRowOrder(registry, [tasks, frame, flats]);
  expect(built).toEqual([
    'Documents',
    'UserRepository',
    'TaskRepository',
    'FlatRepository',
    'VersionGate',
    'TaskCompletionService',
    'RemoteConfigService',
  ]);
  // The registry must list its keys in the order the services were built, not in the order of the
  // lists.
  expect(registry.registeredTypes().map((type) => type.name)).toEqual(built);
});
