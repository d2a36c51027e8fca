export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

/** One report as the adapters record it. */
export type AnalyticsRecord =
  | { readonly kind: 'event'; readonly name: string; readonly params: AnalyticsParams }
  | { readonly kind: 'screen'; readonly screenName: string; readonly screenClass: string };

/**
 * Usage reports, shaped after Firebase Analytics. A class so that it is its
 * own key in the service registry: `services.get(AnalyticsPort)`.
 */
export abstract class AnalyticsPort {
  abstract logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  /** Reports the screen the user now looks at. */
  abstract logScreenView(screenName: string, screenClass: string): Promise<void>;
  abstract setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}
