import { AnalyticsPort, type AnalyticsParams, type AnalyticsRecord } from './port';

type LogLine = (line: string) => void;

// Like the app's debug log: the console in development, silent in tests and releases.
const developmentConsole: LogLine = (line) => {
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    console.log(line);
  }
};

/**
 * No analytics backend: each report goes to the debug log and is kept in
 * memory (newest last) so that tests and the developer menu can read it.
 */
export class LocalAnalytics extends AnalyticsPort {
  readonly records: AnalyticsRecord[] = [];
  collectionEnabled = false;

  constructor(private readonly log: LogLine = developmentConsole) {
    super();
  }

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    this.records.push({ kind: 'event', name, params });
    this.log(`Analytics event ${name} ${JSON.stringify(params)}`);
  }

  async logScreenView(screenName: string, screenClass: string): Promise<void> {
    this.records.push({ kind: 'screen', screenName, screenClass });
    this.log(`Analytics screen ${screenName} (${screenClass})`);
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  /** The names of the logged events, in order. */
  get eventNames(): string[] {
    return this.records.flatMap((r) => (r.kind === 'event' ? [r.name] : []));
  }

  /** The screen views as [name, class], in order. */
  get screenViews(): [string, string][] {
    return this.records.flatMap((r) =>
      r.kind === 'screen' ? [[r.screenName, r.screenClass] as [string, string]] : [],
    );
  }

  clear(): void {
    this.records.length = 0;
  }
}
