import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { debugLog } from '../log';
import { RouteArguments } from './route-arguments';

/** The result a pushed page closes with; none when it is left any other way. */
interface ResultSlot {
  result: unknown;
}

// Keyed by the pushed route's own arguments, which the stack keeps as they were given.
const slots = new WeakMap<object, ResultSlot>();

type StackState = Pick<NavigationState, 'routes'>;

/** The navigation a page uses: named pushes that wait for their result, and pops. */
export interface NamedNavigation {
  /**
   * Pushes the route and completes when it leaves the stack: with the result it closed
   * with (`pop(result)`), or undefined when it was left another way (back, reset, a pop
   * past it). Each push takes arguments of its own: they tell its route apart.
   */
  pushNamed<R = unknown>(name: string, args?: RouteArguments<object>): Promise<R | undefined>;
  /** Closes the current page, handing `result` to the one that pushed it. */
  pop(result?: unknown): void;
  /** Pops every page above the topmost route of that name; nothing when none is open. */
  popUntilNamed(name: string): void;
}

/** How many pages lie above the topmost route named `name`; null when there is none. */
function pagesAbove(state: StackState, name: string): number | null {
  const index = state.routes.map((route) => route.name).lastIndexOf(name);
  return index < 0 ? null : state.routes.length - 1 - index;
}

type Navigation = NavigationProp<ParamListBase>;

/** The named navigation of one page: its navigator and its own route's arguments. */
export function namedNavigation(navigation: Navigation, ownArgs: unknown): NamedNavigation {
  return {
    pushNamed<R>(name: string, args: RouteArguments<object> = new RouteArguments()) {
      const slot: ResultSlot = { result: undefined };
      slots.set(args, slot);
      const isOpen = (state: StackState) => state.routes.some((route) => route.params === args);
      return new Promise<R | undefined>((resolve) => {
        navigation.dispatch(StackActions.push(name, args));
        // The stack applies a push at once, in this page's navigator or the first one above
        // that has the route; a push no navigator took (an unknown name) has no result.
        let holder: Navigation | undefined = navigation;
        while (holder && !isOpen(holder.getState())) holder = holder.getParent<Navigation>();
        if (!holder) {
          slots.delete(args);
          resolve(undefined);
          return;
        }
        const stop = holder.addListener('state', (event) => {
          if (isOpen((event.data as { state: StackState }).state)) return;
          stop();
          slots.delete(args);
          resolve(slot.result as R | undefined);
        });
      });
    },
    pop(result?: unknown) {
      const slot = typeof ownArgs === 'object' && ownArgs !== null ? slots.get(ownArgs) : undefined;
      if (slot) slot.result = result;
      if (navigation.canGoBack()) navigation.goBack();
    },
    popUntilNamed(name: string) {
      const count = pagesAbove(navigation.getState(), name);
      if (count === null) debugLog(`Unable to pop back to ${name}: it is not open`);
      else if (count > 0) navigation.dispatch(StackActions.pop(count));
    },
  };
}

/** The named navigation of the page it is called in. */
export function useNamedNavigation(): NamedNavigation {
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute();
  return useMemo(() => namedNavigation(navigation, params), [navigation, params]);
}
