import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { of } from 'rxjs';
import { ConnectivityService } from '../connectivity';
import { BlocProvider, provideValue } from '../state';
import { refreshHoldMs, useOfflineAwareRefresh } from './offline-aware-refresh';

function setup(offline: boolean, onRefresh: () => unknown, waitForRefresh: boolean) {
  const service = {
    state: offline,
    stream: of(offline),
    checkConnection: jest.fn(async () => offline),
  } as unknown as ConnectivityService;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BlocProvider blocs={[provideValue(ConnectivityService, service)]}>{children}</BlocProvider>
  );
  return renderHook(() => useOfflineAwareRefresh(onRefresh, waitForRefresh), { wrapper });
}

const never = () => new Promise<void>(() => {});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('offline, the refresh never runs and the user is told', async () => {
  const onRefresh = jest.fn();
  const { result } = setup(true, onRefresh, false);
  await act(() => result.current.refresh());
  expect(onRefresh).not.toHaveBeenCalled();
  expect(result.current.offlineNotice).toBe(true);
  expect(result.current.refreshing).toBe(false);
});

test.each`
  waitForRefresh | spinningAfterHold
  ${false}       | ${false}
  ${true}        | ${true}
`(
  'waiting for the refresh $waitForRefresh: still spinning after 400 ms of a slow refresh: $spinningAfterHold',
  async ({ waitForRefresh, spinningAfterHold }) => {
    const onRefresh = jest.fn(never);
    const { result } = setup(false, onRefresh, waitForRefresh);
    act(() => void result.current.refresh());
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(refreshHoldMs);
      await Promise.resolve();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(result.current.refreshing).toBe(spinningAfterHold);
  },
);

test('waiting for the refresh holds the spinner 400 ms after it finished', async () => {
  let finish!: () => void;
  const { result } = setup(false, () => new Promise<void>((r) => (finish = r)), true);
  act(() => void result.current.refresh());
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  await act(async () => finish());
  await act(async () => {
    jest.advanceTimersByTime(refreshHoldMs - 1);
  });
  expect(result.current.refreshing).toBe(true);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(result.current.refreshing).toBe(false);
});
