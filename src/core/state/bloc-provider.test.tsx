/*
 * Renders small views to check how provided cubits are created, found, shared and closed, and how
 * the hooks follow their streams. `setup` builds a provider list whose factories record the cubits
 * they make, so a test can tell when creation happened and whether closing reached them. The hook
 * tests at the end pass cubits in directly, without a provider, and wrap emissions after mount in
 * `act` so that re-renders are done before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import {
  BlocProvider,
  provide,
  useBloc,
  useBlocListener,
  useBlocState,
  useBlocStateInTransition,
} from './bloc-provider';
import { Cubit } from './cubit';

class CounterCubit extends Cubit<number> {
  constructor(start = 0) {
    super(start);
  }
  increment() {
    this.emit(this.state + 1);
  }
}

class LabelCubit extends Cubit<string> {
  constructor(readonly counter: CounterCubit) {
    super('count');
  }
}

function CounterView() {
  const counter = useBloc(CounterCubit);
  const count = useBlocState(counter);
  const label = useBlocState(useBloc(LabelCubit));
  return (
    <Pressable testID="inc" onPress={() => counter.increment()}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

function setup() {
  const created: { isClosed: boolean }[] = [];
  const track = <T extends { isClosed: boolean }>(holder: T) => {
    created.push(holder);
    return holder;
  };
  // Order counts: a factory can read only entries listed before its own or held by an outer
  // provider, so the label's `read(CounterCubit)` needs the counter first.
  const blocs = [
    provide(CounterCubit, () => track(new CounterCubit(5))),
    provide(LabelCubit, (read) => track(new LabelCubit(read(CounterCubit)))),
  ];
  return { created, blocs };
}

describe('BlocProvider', () => {
  test('creates holders on first lookup, renders their states and closes them on unmount', () => {
    const { created, blocs } = setup();
    const tree = (show: boolean) => (
      <BlocProvider blocs={blocs}>{show ? <CounterView /> : null}</BlocProvider>
    );
    const { rerender, unmount } = render(tree(false));
    expect(created).toHaveLength(0);

    rerender(tree(true));
    expect(screen.getByText('count 5')).toBeTruthy();
    expect(created).toHaveLength(2);
    // The label holder was built with the provided counter, not a new one.
    expect((created[1] as unknown as LabelCubit).counter).toBe(created[0]);

    fireEvent.press(screen.getByTestId('inc'));
    expect(screen.getByText('count 6')).toBeTruthy();

    unmount();
    expect(created.every((h) => h.isClosed)).toBe(true);
  });

  test('nested providers find outer holders; a missing one is an error naming it', () => {
    const outer = new CounterCubit(1);
    function Inner() {
      return <Text>{String(useBlocState(useBloc(CounterCubit)))}</Text>;
    }
    // `Inner` asks only for the counter. The inner scope has no entry for it and passes the lookup
    // to the outer one; the LabelCubit factory never runs.
    render(
      <BlocProvider type={CounterCubit} value={outer}>
        <BlocProvider type={LabelCubit} create={(read) => new LabelCubit(read(CounterCubit))}>
          <Inner />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(screen.getByText('1')).toBeTruthy();

    // React also reports an error thrown in render through console.error; the mock keeps the
    // expected one out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Inner />)).toThrow(/No provider of CounterCubit/);
    quiet.mockRestore();
  });

  test('useBlocListener hears only states emitted after mount', () => {
    const counter = new CounterCubit(3);
    const heard: number[] = [];
    function Listener() {
      useBlocListener(counter, (s) => heard.push(s));
      return null;
    }
    render(<Listener />);
    act(() => counter.increment());
    act(() => counter.increment());
    // Subscribing replays 3, which the hook swallows; the two increments then give 4 and 5.
    expect(heard).toEqual([4, 5]);
  });

  test('useBlocStateInTransition follows its holder, also a state emitted before it subscribed', () => {
    const first = new CounterCubit(1);
    const second = new CounterCubit(7);
    function Follower({ counter }: { counter: CounterCubit }) {
      const count = useBlocStateInTransition(counter);
      // Emitted during the first render, before the subscription exists.
      if (counter === first && count === 1) counter.increment();
      return <Text>{String(count)}</Text>;
    }
    const { rerender } = render(<Follower counter={first} />);
    // The hook starts with 1, the render itself raises the cubit to 2, and the replay on
    // subscribing delivers that 2.
    expect(screen.getByText('2')).toBeTruthy();
    act(() => first.increment());
    expect(screen.getByText('3')).toBeTruthy();

    // At the first render with `second` the stored state still belongs to `first`, so the hook
    // returns `second.state`, 7, directly.
    rerender(<Follower counter={second} />);
    expect(screen.getByText('7')).toBeTruthy();
    // Goes unheard: the effect dropped its subscription to `first` when the holder changed, so
    // only 7 + 1 = 8 shows up below.
    act(() => first.increment());
    act(() => second.increment());
    expect(screen.getByText('8')).toBeTruthy();
  });
});
