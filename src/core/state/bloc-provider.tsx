import {
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Observable } from 'rxjs';

import { debugLog } from '../log';
import type { Closable } from './state-holder';

export type HolderType<T> = abstract new (...args: never[]) => T;

/** Looks up a holder provided above (or earlier in the same provider list). */
export type ReadHolder = <T>(type: HolderType<T>) => T;

/**
 * One provided holder: either created lazily by `create` and closed with its
 * provider, or an existing `value` passed further down and not closed here.
 */
export type HolderEntry<T = unknown> =
  { type: HolderType<T>; create: (read: ReadHolder) => T } | { type: HolderType<T>; value: T };

/** Typed entry of a provider list: `provide(ThemeCubit, () => new ThemeCubit())`. */
export function provide<T>(type: HolderType<T>, create: (read: ReadHolder) => T): HolderEntry<T> {
  return { type, create };
}

/** Passes an existing holder down without owning it (dialogs, portals). */
export function provideValue<T>(type: HolderType<T>, value: T): HolderEntry<T> {
  return { type, value };
}

class HolderScope {
  private readonly instances = new Map<HolderType<unknown>, unknown>();
  private readonly created: unknown[] = [];

  constructor(
    private readonly entries: readonly HolderEntry[],
    private readonly parent: HolderScope | null,
  ) {}

  read<T>(type: HolderType<T>, before = this.entries.length): T {
    const index = this.entries.findIndex((e) => e.type === type);
    if (index < 0 || index >= before) {
      if (this.parent) return this.parent.read(type);
      throw new Error(`No provider of ${type.name} above this view`);
    }
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const entry = this.entries[index] as HolderEntry<T>;
    if ('value' in entry) return entry.value;
    const instance = entry.create((other) => this.read(other, index));
    this.instances.set(type, instance);
    this.created.push(instance);
    return instance;
  }

  close(): void {
    for (const instance of this.created.reverse()) {
      const closable = instance as Partial<Closable>;
      if (typeof closable.close !== 'function') continue;
      const failed = (error: unknown) =>
        debugLog('Unable to close a provided state holder: ', error);
      try {
        Promise.resolve(closable.close.call(instance)).catch(failed);
      } catch (error) {
        failed(error);
      }
    }
    this.created.length = 0;
    this.instances.clear();
  }
}

const ScopeContext = createContext<HolderScope | null>(null);

type BlocProviderProps =
  | { blocs: readonly HolderEntry[]; children?: ReactNode }
  | ({ children?: ReactNode } & HolderEntry);

function entriesOf(props: BlocProviderProps): readonly HolderEntry[] {
  if ('blocs' in props) return props.blocs;
  return 'value' in props
    ? [{ type: props.type, value: props.value }]
    : [{ type: props.type, create: props.create }];
}

/**
 * Provides state holders to the views below it: each is created on its first
 * `useBloc` lookup and closed when the provider unmounts. The entries are
 * taken at mount; later changes of the props are ignored.
 */
export function BlocProvider(props: BlocProviderProps) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => new HolderScope(entriesOf(props), parent));
  useEffect(() => () => scope.close(), [scope]);
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** The nearest provided holder of this type; throws when there is none. */
export function useBloc<T>(type: HolderType<T>): T {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error(`No provider of ${type.name} above this view`);
  return scope.read(type);
}

/** Anything with a current state and a stream that replays it. */
export interface StateSource<State> {
  readonly state: State;
  readonly stream: Observable<State>;
}

/** Renders with the holder's current state and re-renders on every emitted one. */
export function useBlocState<State>(bloc: StateSource<State>): State {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(
    subscribe,
    () => bloc.state,
    () => bloc.state,
  );
}

/**
 * As `useBlocState`, but a new state renders in a transition: what the user asked for first
 * (an animation's next frame, the next touch) is not kept waiting by views that only follow.
 */
export function useBlocStateInTransition<State>(bloc: StateSource<State>): State {
  const [seen, setSeen] = useState(() => ({ bloc, state: bloc.state }));
  useEffect(() => {
    // The stream replays the current state, so a change before this effect is not missed.
    const subscription = bloc.stream.subscribe((state) => {
      startTransition(() =>
        setSeen((last) => (last.bloc === bloc && last.state === state ? last : { bloc, state })),
      );
    });
    return () => subscription.unsubscribe();
  }, [bloc]);
  return seen.bloc === bloc ? seen.state : bloc.state;
}

/**
 * Calls `listener` for every state the holder emits after this view mounted
 * (not for the state it already had): one-shot reactions such as navigation.
 */
export function useBlocListener<State>(
  bloc: StateSource<State>,
  listener: (state: State) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    let first = true;
    const subscription = bloc.stream.subscribe((state) => {
      if (first) {
        first = false;
        return;
      }
      latest.current(state);
    });
    return () => subscription.unsubscribe();
  }, [bloc]);
}
