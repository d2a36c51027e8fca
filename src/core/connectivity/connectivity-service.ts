import NetInfo from '@react-native-community/netinfo';
import {
  catchError,
  concat,
  debounceTime,
  defer,
  EMPTY,
  Observable,
  type Subscription,
} from 'rxjs';

import { serverUrl } from '../../platform/remote-config';
import { debugLog } from '../log';
import { Cubit } from '../state';

/** What the service needs of the platform's connectivity (NetInfo's shape). */
export interface ConnectivityState {
  type: string;
  /** False when the platform knows it has no network; a browser with a connection object
   * reports the type "unknown" then, not "none". */
  isConnected?: boolean | null;
}

export interface ConnectivitySource {
  fetch(): Promise<ConnectivityState>;
  addEventListener(listener: (state: ConnectivityState) => void): () => void;
}

const isNone = (state: ConnectivityState) => state.type === 'none' || state.isConnected === false;

/** Answers true when the backend the app talks to can be reached. */
export type ReachabilityProbe = () => Promise<boolean>;

let netInfoConfigured = false;

/** The platform's connectivity, without NetInfo's own pings of a public host. */
export function netInfoSource(): ConnectivitySource {
  if (!netInfoConfigured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    netInfoConfigured = true;
  }
  return NetInfo;
}

export const connectivityDebounceMs = 3000;
const probeTimeoutMs = 5000;

/** The backend's own address: a household server may run without internet. */
export function backendHealthUrl(): string {
  return `${serverUrl()}/health`;
}

/** Any HTTP answer counts as reachable; a network error or time-out does not. */
export function httpProbe(url: string = backendHealthUrl()): ReachabilityProbe {
  return async () => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), probeTimeoutMs);
    try {
      // no-cors: on the web an opaque answer is enough to know the backend answered.
      await fetch(url, {
        method: 'GET',
        mode: 'no-cors',
        cache: 'no-store',
        signal: controller.signal,
      });
      return true;
    } finally {
      clearTimeout(timer);
    }
  };
}

export interface ConnectivityServiceOptions {
  source?: ConnectivitySource;
  probe?: ReachabilityProbe;
}

/**
 * The app-wide offline flag (true while offline). The platform's
 * connectivity sets it after 3 s of quiet; `checkConnection` sets it at once.
 */
export class ConnectivityService extends Cubit<boolean> {
  private readonly source: ConnectivitySource;
  private readonly probe: ReachabilityProbe;
  private readonly passive: Subscription;

  constructor(options: ConnectivityServiceOptions = {}) {
    super(false);
    this.source = options.source ?? netInfoSource();
    this.probe = options.probe ?? httpProbe();
    const source = this.source;
    const changes = new Observable<ConnectivityState>((subscriber) =>
      source.addEventListener((state) => subscriber.next(state)),
    );
    const first = defer(() => source.fetch()).pipe(
      catchError((error: unknown) => {
        debugLog('Unable to read connectivity: ', error);
        return EMPTY;
      }),
    );
    this.passive = concat(first, changes)
      .pipe(debounceTime(connectivityDebounceMs))
      .subscribe((state) => this.publish(isNone(state)));
  }

  /** Re-checks now, publishes the result and answers it (true = offline). Never throws. */
  async checkConnection(): Promise<boolean> {
    const offline = (await this.isConnectivityNone()) || !(await this.hasInternet());
    this.publish(offline);
    return offline;
  }

  /** Same as `checkConnection`. */
  checkOffline(): Promise<boolean> {
    return this.checkConnection();
  }

  async hasInternet(): Promise<boolean> {
    try {
      const reachable = await this.probe();
      debugLog(reachable ? 'internet check succeeded' : 'internet check failed');
      return reachable;
    } catch (error) {
      debugLog('internet check failed: ', error);
      return false;
    }
  }

  /** An unreadable platform state leaves the decision to the probe. */
  async isConnectivityNone(): Promise<boolean> {
    try {
      return isNone(await this.source.fetch());
    } catch (error) {
      debugLog('Unable to read connectivity: ', error);
      return false;
    }
  }

  override async close(): Promise<void> {
    this.passive.unsubscribe();
    await super.close();
  }

  private publish(offline: boolean): void {
    if (!this.isClosed) this.emit(offline);
  }
}
