export {
  remoteConfigDefaults,
  RemoteConfigService,
  type RemoteConfigBoolKey,
  type RemoteConfigIntKey,
} from './remote-config-service';
export { useRemoteConfig } from './use-remote-config';
