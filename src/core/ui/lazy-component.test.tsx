/*
 * Exercises lazy components through their three ways to the screen: a load that finishes late, one
 * that fails before it succeeds, and one finished before the first render. Counter stands for the
 * page, and its count shows whether an instance survived a new draw. The loaders register in a set
 * shared by the whole module, so the preload in the last test also starts those of the earlier
 * tests, which by then return their settled promises.
 */
import { act, fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyComponent, preloadLazyComponents } from './lazy-component';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount(count + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Hands out a promise's own resolve and reject, so that a test decides when the load ends.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyComponent', () => {
  test('draws the fallback until the code is there, then keeps the page state across draws', async () => {
    const code = deferred<typeof Counter>();
    const Lazy = lazyComponent(() => code.promise, <Text>loading</Text>);
    // Suspended draws finish only in an awaited act.
    const view = await renderAsync(<Lazy label="count" />);
    expect(screen.getByText('loading')).toBeTruthy();

    await act(async () => code.resolve(Counter));
    fireEvent.press(await screen.findByText('count 0'));
    expect(screen.queryByText('loading')).toBeNull();
    // Drawn again once loaded: the same instance, its count kept.
    await view.rerenderAsync(<Lazy label="again" />);
    expect(screen.getByText('again 1')).toBeTruthy();
  });

  test('a failed download is tried again, the fallback shown meanwhile', async () => {
    jest.useFakeTimers();
    const load = jest
      .fn<Promise<typeof Counter>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const Lazy = lazyComponent(load, <Text>loading</Text>);
    await renderAsync(<Lazy label="loaded" />);

    // With failures at once, loads run at 0, 1000 and 3000 ms. At 2900 the second has failed and
    // the third still waits; the next 200 ms pass its start.
    await act(() => jest.advanceTimersByTimeAsync(2900));
    expect(screen.getByText('loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    // One second after the first failure, two after the second.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText('loaded 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
    jest.useRealTimers();
  });

  test('once preloaded, a component draws in the first render', async () => {
    const Lazy = lazyComponent(() => Promise.resolve(Counter));
    // After this the module is held as a plain value, so the component draws without suspending
    // and the synchronous render is enough.
    await preloadLazyComponents();
    render(<Lazy label="ready" />);
    expect(screen.getByText('ready 0')).toBeTruthy();
  });
});
