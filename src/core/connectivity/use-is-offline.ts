import { of } from 'rxjs';

import { type StateSource, useBloc, useBlocState } from '../state';
import { ConnectivityService } from './connectivity-service';

const alwaysOnline: StateSource<boolean> = { state: false, stream: of(false) };

function useConnectivityOrNone(): StateSource<boolean> {
  try {
    return useBloc(ConnectivityService);
  } catch {
    // Views rendered outside the app's providers (isolated tests) count as online.
    return alwaysOnline;
  }
}

/** True while the device is offline; re-renders when that changes. */
export function useIsOffline(): boolean {
  return useBlocState(useConnectivityOrNone());
}
