/*
 * Plays one whole gesture on the browser pinch area by firing responder events by hand, and reads
 * the outcome from the transform of the inner view. Each expected position builds on the one
 * before, so moving or dropping a step changes the later numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { PinchZoomArea } from './pinch-zoom-area.web';

/**
 * Fills in just the page coordinates that `fingersOf` reads; called without points, it stands for
 * the last finger having lifted.
 */
const touches = (...points: [number, number][]) => ({
  nativeEvent: { touches: points.map(([pageX, pageY]) => ({ pageX, pageY })) },
});

function shown() {
  const style = StyleSheet.flatten(screen.getByTestId('zoomed-content').props.style) as {
    transform: [{ translateX: number }, { translateY: number }, { scale: number }];
  };
  const [{ translateX: x }, { translateY: y }, { scale }] = style.transform;
  return { x, y, scale };
}

test('a drag pans, a second finger pinches on from there, and lifting one drags on', () => {
  render(
    <PinchZoomArea maxScale={2.5} testID="area">
      <Text>picture</Text>
    </PinchZoomArea>,
  );
  const area = screen.getByTestId('area');
  fireEvent(area, 'responderGrant', touches([100, 100]));
  fireEvent(area, 'responderMove', touches([120, 90]));
  expect(shown()).toEqual({ x: 20, y: -10, scale: 1 });

  // A second finger 100 apart, then spread to 200 about the same centre.
  fireEvent(area, 'responderStart', touches([120, 90], [220, 90]));
  // The centre stays at (170, 90) while the distance goes from 100 to 200, so the scale doubles
  // and the pan keeps its 20 and -10.
  fireEvent(area, 'responderMove', touches([70, 90], [270, 90]));
  expect(shown()).toEqual({ x: 20, y: -10, scale: 2 });

  // One lifted: the other drags on from where the pinch left the picture.
  fireEvent(area, 'responderEnd', touches([270, 90]));
  // Lifting a finger shifts the centre from 170 to 270. Because the area takes a new starting
  // point at that moment, the picture moves by the finger's own -10 and 10, not by the jump.
  fireEvent(area, 'responderMove', touches([260, 100]));
  expect(shown()).toEqual({ x: 10, y: 0, scale: 2 });

  fireEvent(area, 'responderEnd', touches());
  // With no finger left there is no starting point, so a stray move is ignored.
  fireEvent(area, 'responderMove', touches([0, 0]));
  expect(shown()).toEqual({ x: 10, y: 0, scale: 2 });
});
