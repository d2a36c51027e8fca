import { act, render, screen } from '@testing-library/react-native';

import { VerticalSwipeArea } from './vertical-swipe-area.web';

/**
 * One finger moved by (dx, dy) in 100 ms, as the responder system hands it to the view: the
 * touch's start, the move that may claim it (its capture phase first, where the responder
 * tracks the finger), the next move and the release. Returns whether the view claimed it.
 */
function drag(dx: number, dy: number): boolean {
  const area = screen.getByTestId('area');
  const at = (t: number, time: number, previousT: number, previousTime: number) => ({
    nativeEvent: { touches: [{}] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: 100,
          startTimeStamp: 0,
          currentPageX: 100 + t * dx,
          currentPageY: 100 + t * dy,
          currentTimeStamp: time,
          previousPageX: 100 + previousT * dx,
          previousPageY: 100 + previousT * dy,
          previousTimeStamp: previousTime,
        },
      ],
    },
  });
  let claimed = false;
  act(() => {
    area.props.onStartShouldSetResponderCapture(at(0, 0, 0, 0));
    const claim = at(0.5, 50, 0, 0);
    area.props.onMoveShouldSetResponderCapture(claim);
    claimed = area.props.onMoveShouldSetResponder(claim);
    if (!claimed) return;
    area.props.onResponderGrant(claim);
    area.props.onResponderMove(at(1, 100, 0.5, 50));
    area.props.onResponderRelease(at(1, 100, 0.5, 50));
  });
  return claimed;
}

test.each`
  dx    | dy     | claimed  | velocity
  ${0}  | ${40}  | ${true}  | ${400}
  ${5}  | ${-40} | ${true}  | ${-400}
  ${40} | ${10}  | ${false} | ${null}
  ${0}  | ${3}   | ${false} | ${null}
`(
  'a drag by ($dx, $dy) in 100 ms is the area’s: $claimed, ending at $velocity points a second',
  ({ dx, dy, claimed, velocity }) => {
    const ends: number[] = [];
    render(<VerticalSwipeArea testID="area" onSwipeEnd={(v) => ends.push(v)} />);
    expect(drag(dx, dy)).toBe(claimed);
    expect(ends).toEqual(velocity === null ? [] : [velocity]);
  },
);
