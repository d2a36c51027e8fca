import { useState } from 'react';
import type { Observable } from 'rxjs';

import { useBlocState } from './bloc-provider';

/** Replays a stream with a synchronous latest value into React. */
export function useLatest<T>(stream: Observable<T>, latest: () => T): T {
  const [source] = useState(() => ({
    get state() {
      return latest();
    },
    stream,
  }));
  return useBlocState(source);
}
