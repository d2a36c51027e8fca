/*
 * Checks toast lifetimes, stacking, closing and provider order directly on the service, then the
 * same path through the React hooks. A fake clock drives it all: showing a toast inserts it and
 * starts a removal timer, and the tests advance time and read the overlay's current list. The
 * service tests share one instance rebuilt before each test, while the hook test takes its service
 * from the registry given to the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ServiceRegistryProvider, useService } from '../service-registry-context';
import { testServices } from '../testing/test-services';

import { ToastDisplayLength, ToastOptions } from './toast-options';
import {
  ToastOverlayContext,
  useOwnToastOverlay,
  useToastContext,
  useVisibleToasts,
} from './toast-overlay-context';
import { ToastService } from './toast-service';

const toast = (text: string, displayLength = ToastDisplayLength.short) =>
  new ToastOptions({ text, displayLength });

let service: ToastService;
beforeEach(() => {
  jest.useFakeTimers();
  service = new ToastService();
});
afterEach(() => jest.useRealTimers());

const texts = (overlay: { current: readonly { options: ToastOptions }[] }) =>
  overlay.current.map((t) => t.options.text);

describe('ToastService', () => {
  test('defaults are the look every caller uses', () => {
    // The string also pins the order of the fields, which is the order that equality and hashing
    // use.
    expect(toast('Hi').toString()).toBe(
      'ToastOptions { text: Hi, textColor: #FFFFFF, backgroundColor: #282828, cornerRadius: 8, offset: 110, gravity: bottom, displayLength: short }',
    );
  });

  test.each([
    [ToastDisplayLength.short, 2000],
    [ToastDisplayLength.medium, 4000],
    [ToastDisplayLength.long, 6000],
    [ToastDisplayLength.extraLong, 10000],
    [ToastDisplayLength.longest, 14000],
  ])('a %s toast stays %d ms', async (length, lifetime) => {
    const overlay = service.openOverlay();
    await service.showToast(overlay, toast('x', length));
    // One millisecond short of the lifetime the toast must still be there; the next millisecond
    // fires its removal. For `short` that is 1999 ms, then 2000 ms.
    jest.advanceTimersByTime(lifetime - 1);
    expect(overlay.current).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(overlay.current).toHaveLength(0);
  });

  test('toasts shown 1 s apart stack, the later on top, and each leaves on its own time', async () => {
    const overlay = service.openOverlay();
    await service.showToast(overlay, toast('first', ToastDisplayLength.medium));
    jest.advanceTimersByTime(1000);
    await service.showToast(overlay, toast('second', ToastDisplayLength.medium));
    expect(texts(overlay)).toEqual(['first', 'second']);
    // The clock now stands at 4000 ms: the first toast, shown at 0, expires, while the second,
    // shown at 1000, stays until 5000.
    jest.advanceTimersByTime(3000);
    expect(texts(overlay)).toEqual(['second']);
    jest.advanceTimersByTime(1000);
    expect(texts(overlay)).toEqual([]);
  });

  test('without an overlay, or after it closed, a toast shows nowhere and nothing fails', async () => {
    await expect(service.showToast(null, toast('x'))).resolves.toBeUndefined();
    await expect(service.showToastOnProviders(toast('x'))).resolves.toBeUndefined();
    const overlay = service.openOverlay();
    await service.showToast(overlay, toast('x', ToastDisplayLength.long));
    overlay.close();
    await service.showToast(overlay, toast('y'));
    // Runs past the 6000 ms of the long toast, so a removal that survived `close()` would have
    // fired by now.
    jest.advanceTimersByTime(6000);
    expect(overlay.current).toEqual([]);
    // Closing has to cancel the pending removal as well as empty the list, and the toast shown
    // afterwards must not start a timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('providers: one entry per provider, shown in registration order, removable', async () => {
    const a = service.openOverlay();
    const b = service.openOverlay();
    const shown: string[] = [];
    // Subscribing replays the current empty list at once; the length check keeps that replay out
    // of `shown`.
    a.toasts.subscribe((list) => list.length && shown.push('a'));
    b.toasts.subscribe((list) => list.length && shown.push('b'));
    const provideA = () => a;
    const provideB = () => b;
    service.addContextProvider(provideB);
    service.addContextProvider(provideA);
    // The repeated provider is ignored and keeps its first place, so the order is b, then a, and
    // one removal is enough to drop it.
    service.addContextProvider(provideB);
    await service.showToastOnProviders(toast('hello'));
    expect(shown).toEqual(['b', 'a']);
    service.removeContextProvider(provideB);
    await service.showToastOnProviders(toast('again'));
    expect([texts(a), texts(b)]).toEqual([['hello', 'again'], ['hello']]);
  });
});

describe('toast overlay hooks', () => {
  function Host() {
    const overlay = useOwnToastOverlay();
    const toasts = useVisibleToasts(overlay);
    return (
      <ToastOverlayContext.Provider value={overlay}>
        {toasts.map((t) => (
          <Text key={t.id}>{t.options.text}</Text>
        ))}
        <Shower />
      </ToastOverlayContext.Provider>
    );
  }
  let show: (() => void) | null = null;
  function Shower() {
    const context = useToastContext();
    const toasts = useService(ToastService);
    // Inserting happens before the promise is returned, so a synchronous `act` around this call is
    // enough to render the toast.
    show = () => void toasts.showToast(context, toast('Entries copied to clipboard.'));
    return null;
  }

  test("a view shows a toast through its screen's overlay until it expires", () => {
    render(
      <ServiceRegistryProvider registry={testServices()}>
        <Host />
      </ServiceRegistryProvider>,
    );
    act(() => show!());
    expect(screen.getByText('Entries copied to clipboard.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Entries copied to clipboard.')).toBeNull();
  });
});
