export { compareVersions, Version, VersionParseError } from './version';
export {
  installedAppVersion,
  minimumFlatAppVersion,
  VersionGate,
  type FlatVersionDemand,
  type VersionChecked,
  type VersionGateOptions,
} from './version-gate';
