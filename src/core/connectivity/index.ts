export {
  backendHealthUrl,
  connectivityDebounceMs,
  ConnectivityService,
  httpProbe,
  netInfoSource,
  type ConnectivityServiceOptions,
  type ConnectivitySource,
  type ReachabilityProbe,
} from './connectivity-service';
export { MemoryConnectivitySource } from './memory-connectivity-source';
export { useIsOffline } from './use-is-offline';
