import { defaultBodyHeight, headerPageBodyHeight, headerPageMargins } from './header-page';

const size = (width: number, height: number) => ({ width, height });

test.each([
  // screen, footer, wanted body, expected body height
  [size(411, 700), true, 600, 470],
  [size(411, 700), false, 600, 520],
  [size(411, 2000), true, undefined, 520],
  [size(700, 2000), true, undefined, 600],
  [size(900, 2000), true, undefined, 650],
  [size(411, 900), true, 300, 300],
])('%j with footer %s wanting %s gets a body of %i', (screen, showFooter, bodyHeight, expected) => {
  expect(
    headerPageBodyHeight({
      size: screen,
      bottomInset: 0,
      headerHeight: 230,
      showFooter,
      bodyHeight,
    }),
  ).toBe(expected);
});

test('the bottom inset comes off the available height', () => {
  expect(
    headerPageBodyHeight({
      size: size(411, 700),
      bottomInset: 20,
      headerHeight: 230,
      showFooter: true,
    }),
  ).toBe(450);
  expect(defaultBodyHeight(size(360, 640))).toBe(520);
});

test.each([
  [340, 28, 20],
  [360, 36, 25],
  [411, 45, 32],
  [700, 130, 40],
  [900, 240, 50],
])('margins on a screen %i wide: %i and %i', (width, horizontal, vertical) => {
  expect(headerPageMargins(size(width, 1000))).toEqual({ horizontal, vertical });
});
