/*
 * Renders small pieces of the UI one at a time and checks what the user sees or what a callback
 * receives. The swipe tracker and the conversion from drag position to rating are plain logic and
 * are called directly. Surroundings such as the dark theme, the safe-area insets and the
 * connectivity state are supplied around the rendered piece. The toast tests first catch the toast
 * context from inside the host, then show a toast through the service and let fake time pass.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { FlatList, Linking, RefreshControl } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { of } from 'rxjs';
import { ConnectivityService } from '../connectivity';
import { provideValue } from '../state';
import {
  ToastDisplayLength,
  ToastGravity,
  ToastOptions,
  ToastService,
  useToastContext,
} from '../toast';
import type { ToastContext } from '../toast';
import { AppBottomSheet } from './dialogs';
import { EmptyStateMessage } from './empty-state-message';
import { FlatAvatar } from './flat-avatar';
import { LegalFooter } from './legal-footer';
import { OfflineAwareRefreshIndicator } from './offline-aware-refresh';
import { EditorOptionRow } from './tiles';
import { AppIcon } from './icons';
import { OrDivider } from './or-divider';
import { ratingAtPosition, StarRatingBar } from './star-rating-bar';
import { SwipeBackTracker } from './swipe-back-detector';
import { renderWithUi } from './testing/test-utils';
import { ToastHost } from './toast-view';

describe('SwipeBackTracker', () => {
  // The moves are distances between two reports, not positions. One step must exceed 12 to close a
  // page: 13 does, while 5 + 4 + 4 covers the same distance without any step being long enough.
  // However many long steps follow, one gesture closes one page.
  test.each`
    case                           | moves               | closes
    ${'one quick movement of 13'}  | ${[13]}             | ${1}
    ${'the same distance, slowly'} | ${[5, 4, 4]}        | ${0}
    ${'exactly 12 per report'}     | ${[12, 12, 12]}     | ${0}
    ${'many quick movements'}      | ${[20, 30, 25, 40]} | ${1}
    ${'leftward'}                  | ${[-30, -20]}       | ${0}
  `('$case closes $closes page(s)', ({ moves, closes }) => {
    const tracker = new SwipeBackTracker();
    tracker.start(100);
    // Turns the steps into the absolute positions the tracker takes: 20 then 30 become 120 and
    // 150.
    let x = 100;
    let fired = 0;
    for (const step of moves as number[]) {
      x += step;
      if (tracker.move(x)) fired++;
    }
    expect(fired).toBe(closes);
  });

  test('a new gesture can close again', () => {
    const tracker = new SwipeBackTracker();
    tracker.start(0);
    expect(tracker.move(20)).toBe(true);
    // Starting again must clear the tracker's memory of having fired, or the second swipe would be
    // ignored.
    tracker.start(0);
    expect(tracker.move(20)).toBe(true);
  });
});

describe('StarRatingBar', () => {
  // Stars are 40 wide, so 95 / 40 = 2.375 rounds to 2 and 20 / 40 = 0.5 rounds up to 1. 300 gives
  // 8 and is capped at 5, and a position left of the bar ends at 0.
  test.each`
    x      | rating
    ${95}  | ${2}
    ${300} | ${5}
    ${-20} | ${0}
    ${20}  | ${1}
  `('a drag at $x gives $rating', ({ x, rating }) => {
    expect(ratingAtPosition(x)).toBe(rating);
  });

  test('a fractional rating shows whole stars; a tap on a star rates it', () => {
    const onRatingChanged = jest.fn();
    renderWithUi(<StarRatingBar rating={2.7} onRatingChanged={onRatingChanged} />);
    // A star is selected when the rating reaches its full number: 2.7 covers 1 and 2 but not 3.
    const filled = [0, 1, 2, 3, 4].map(
      (i) => screen.getByTestId(`star-${i}`).props.accessibilityState.selected,
    );
    expect(filled).toEqual([true, true, false, false, false]);
    // Test IDs count from 0 and ratings from 1, so star-3 is the fourth star and reports 4.
    fireEvent.press(screen.getByTestId('star-3'));
    expect(onRatingChanged).toHaveBeenCalledWith(4);
  });
});

test('the search form of the empty state says nothing was found whatever it was given', () => {
  renderWithUi(<EmptyStateMessage text="No tasks yet" icon="check" isSearchResult />);
  expect(screen.getByText('Nothing found.')).toBeTruthy();
  expect(screen.queryByText('No tasks yet')).toBeNull();
});

test('the or divider reads the lower-cased "or"', () => {
  renderWithUi(<OrDivider />);
  // A string query matches the whole text including its case, so "OR" would fail here.
  expect(screen.getByText('or')).toBeTruthy();
});

test.each`
  name            | rtl      | mirrored
  ${'arrow_back'} | ${true}  | ${true}
  ${'arrow_back'} | ${false} | ${false}
  ${'check'}      | ${true}  | ${false}
`('icon $name in rtl $rtl is mirrored: $mirrored', ({ name, rtl, mirrored }) => {
  renderWithUi(<AppIcon testID="icon" name={name} rtl={rtl} />);
  // Styles may be nested arrays with empty entries; flattening them and replacing null or
  // undefined with an empty object lets every entry be searched as JSON.
  const style = [screen.getByTestId('icon').props.style].flat(5);
  expect(style.some((s) => JSON.stringify(s ?? {}).includes('"scaleX":-1'))).toBe(mirrored);
});

describe('toasts', () => {
  // Hands the toast context to the test, since the hook can only be called from a component below
  // the host. The effect passes it on after the render.
  function Capture({ onContext }: { onContext: (context: ToastContext) => void }) {
    const context = useToastContext();
    useEffect(() => {
      onContext(context);
    }, [context, onContext]);
    return null;
  }

  // Fake timers must be in place before the toast is shown, or its removal would wait for real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a toast stands at its offset from its edge, lets touches through and leaves after its time', () => {
    const options = new ToastOptions({
      text: 'Entries copied to clipboard.',
      displayLength: ToastDisplayLength.short,
      gravity: ToastGravity.top,
      offset: 30,
    });
    let context: ToastContext = null;
    renderWithUi(
      <ToastHost>
        <Capture
          onContext={(c) => {
            context = c;
          }}
        />
      </ToastHost>,
    );
    // The void keeps the promise from being returned to act, which would otherwise become
    // asynchronous and need awaiting.
    act(() => void new ToastService().showToast(context, options));
    const toast = screen.getByTestId('toast');
    expect(toast).toHaveStyle({ top: 30 });
    // Without this the toast would catch touches meant for the content under it.
    expect(toast.props.pointerEvents).toBe('none');
    expect(screen.getByText('Entries copied to clipboard.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test.each([
    [false, '#282828', '#FFFFFF'],
    [true, '#E0E0E0', '#282828'],
  ])('a toast in the app font stands out from the theme (dark %s)', (dark, box, text) => {
    let context: ToastContext = null;
    renderWithUi(
      <ToastHost>
        <Capture onContext={(c) => (context = c)} />
      </ToastHost>,
      { dark },
    );
    const options = new ToastOptions({ text: 'Copied', displayLength: ToastDisplayLength.short });
    act(() => void new ToastService().showToast(context, options));
    const label = screen.getByText('Copied');
    expect(label).toHaveStyle({ color: text, fontFamily: 'OpenSans_400Regular' });
    // The background belongs to the box two levels above the label in the test tree, so another
    // wrapper between them breaks this lookup.
    expect(label.parent?.parent).toHaveStyle({ backgroundColor: box });
  });
});

describe('AppBottomSheet safe areas', () => {
  // The content's padding is the inset plus a fixed 5: 34 + 5 = 39, and 0 + 5 = 5 on a device
  // without a bottom inset. The inset element carries the bare inset.
  test.each`
    bottom | inner | content
    ${34}  | ${34} | ${39}
    ${0}   | ${0}  | ${5}
  `(
    'a bottom inset of $bottom leaves $inner + $content below the content',
    ({ bottom, inner, content }) => {
      renderWithUi(
        <SafeAreaInsetsContext.Provider value={{ top: 47, left: 0, right: 0, bottom }}>
          <AppBottomSheet title="Sheet" />
        </SafeAreaInsetsContext.Provider>,
      );
      expect(screen.getByTestId('app-bottom-sheet-content')).toHaveStyle({
        paddingBottom: content,
      });
      expect(screen.getByTestId('app-bottom-sheet-inset')).toHaveStyle({
        paddingBottom: inner,
      });
    },
  );
});

test('the legal footer links each do their own thing', () => {
  // The mock keeps the links from really being opened and records their addresses.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const onOpenLicenses = jest.fn();
  renderWithUi(<LegalFooter onOpenLicenses={onOpenLicenses} />);
  fireEvent.press(screen.getByText('Licenses'));
  fireEvent.press(screen.getByText('Terms of Service'));
  fireEvent.press(screen.getByText('Privacy Policy'));
  expect(onOpenLicenses).toHaveBeenCalledTimes(1);
  // Cuts off everything before the last path segment, so the test does not depend on the host.
  // Exactly two entries also prove that the licenses link opened no address.
  expect(openURL.mock.calls.map(([url]) => url.replace(/^.*(?=\/\w+$)/, ''))).toEqual([
    '/terms',
    '/privacy',
  ]);
});

describe('FlatAvatar', () => {
  test('an empty address shows the default picture at once, without a loading ring', () => {
    renderWithUi(<FlatAvatar pictureURL="" radius={20} />);
    expect(screen.getByTestId('flat-avatar-default')).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  test('while loading the default picture shows; a broken address ends in it', () => {
    renderWithUi(<FlatAvatar pictureURL="https://example.com/flat.jpg" radius={20} />);
    expect(screen.getByTestId('network-picture-loading')).toBeTruthy();
    // The test ID picks the network picture out of the Image elements mounted at this moment.
    const picture = screen
      .UNSAFE_getAllByType(Image)
      .find((i) => i.props.testID === 'network-picture');
    // Calls the error handler directly, so the failure comes at a set moment and needs no network.
    act(() => picture!.props.onError({ error: 'gone' }));
    expect(screen.queryByTestId('network-picture-loading')).toBeNull();
    expect(screen.getByTestId('flat-avatar-default')).toBeTruthy();
  });
});

test.each`
  hasValue | shows
  ${true}  | ${true}
  ${false} | ${false}
`('an editor option with a value $hasValue shows the clear icon: $shows', ({ hasValue, shows }) => {
  const onClear = jest.fn();
  renderWithUi(
    <EditorOptionRow
      icon="check"
      valueText="Tomorrow"
      emptyText="No reminder"
      hasValue={hasValue}
      onTap={() => {}}
      onClear={onClear}
      testID="option"
    />,
  );
  // The flag alone decides: with hasValue false the row shows the empty text although valueText is
  // given.
  expect(screen.getByText(hasValue ? 'Tomorrow' : 'No reminder')).toBeTruthy();
  expect(screen.queryByTestId('option-clear') !== null).toBe(shows);
});

test('pulling the list while offline refuses the refresh and says so', async () => {
  // A state of true means offline. The stream and the connection check give the same answer, so
  // whichever source is asked agrees.
  const service = { state: true, stream: of(true), checkConnection: jest.fn(async () => true) };
  const onRefresh = jest.fn();
  renderWithUi(
    <OfflineAwareRefreshIndicator
      child={<FlatList data={[]} renderItem={() => null} />}
      onRefresh={onRefresh}
    />,
    {
      holders: [provideValue(ConnectivityService, service as unknown as ConnectivityService)],
    },
  );
  // Calls the refresh handler in place of a pull gesture. The async act waits for the connection
  // check and the notice that follows it.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(onRefresh).not.toHaveBeenCalled();
  // Including hidden elements lets the notice be found even when it is kept from accessibility
  // tools.
  expect(screen.getByText('You are offline.', { includeHiddenElements: true })).toBeTruthy();
});
