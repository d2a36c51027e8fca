import { useEffect, useState } from 'react';

import { notAwaited } from '../not-awaited';
import { useServiceRegistry } from '../service-registry-context';
import { RemoteConfigService } from './remote-config-service';

/**
 * The remote-config service for a view: none until it has been created, then
 * the instance. A screen renders its fallback meanwhile instead of failing.
 */
export function useRemoteConfig(): RemoteConfigService | null {
  const registry = useServiceRegistry();
  const [service, setService] = useState<RemoteConfigService | null>(null);
  useEffect(() => {
    let live = true;
    notAwaited(
      registry.getAsync(RemoteConfigService).then((instance) => {
        if (live) setService(instance);
      }),
      'Unable to create remote config',
    );
    return () => {
      live = false;
    };
  }, [registry]);
  return service;
}
