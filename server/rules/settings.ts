import { Version } from '../../src/core/version-gate/version';

export interface KivoraRulesOptions {
  /** The newest app version the server knows; a flat may demand no more than it. */
  latestAppVersion: string;
  /**
   * Public origins of this server (e.g. "https://kivora.example"). Loopback and
   * private-network addresses always count; links and pictures elsewhere are refused.
   */
  serverOrigins?: readonly string[];
}

/** The options, parsed once for the rules that need them. */
export interface RuleSettings {
  readonly latest: Version;
  readonly origins: ReadonlySet<string>;
}

export function ruleSettings(options: KivoraRulesOptions): RuleSettings {
  return {
    latest: Version.parse(options.latestAppVersion),
    origins: new Set((options.serverOrigins ?? []).map((o) => new URL(o).origin)),
  };
}

/** The app version this server ships, unless the operator names a newer one. */
export function latestAppVersion(): string {
  if (process.env.KIVORA_LATEST_APP_VERSION) return process.env.KIVORA_LATEST_APP_VERSION;
  return (require('../../app.json') as { expo: { version: string } }).expo.version;
}

/** The public addresses the operator gives this server (KIVORA_PUBLIC_URL, comma-separated). */
export function publicOrigins(): string[] {
  const configured: string = process.env.KIVORA_PUBLIC_URL ?? '';
  return configured
    .split(',')
    .map((url: string) => url.trim())
    .filter((url: string) => url !== '')
    .map((url: string) => {
      if (!URL.canParse(url)) throw new Error(`KIVORA_PUBLIC_URL holds "${url}", not a URL`);
      return url;
    });
}
