import { useEffect, useState } from 'react';

import { debugLog } from '../log';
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
    registry
      .getAsync(RemoteConfigService)
      .then((instance) => {
        if (live) setService(instance);
      })
      .catch((error: unknown) => debugLog('Unable to create remote config: ', error));
    return () => {
      live = false;
    };
  }, [registry]);
  return service;
}
