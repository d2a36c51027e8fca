/*
 * Checks the pan and zoom arithmetic without rendering anything. Random views and finger positions
 * test the rules that must hold for any gesture, while fixed numbers pin down the ratio and the
 * two limits of the scale.
 */
import * as fc from 'fast-check';

import { type Fingers, zoomedView, type ZoomView } from './pinch-zoom';

const view = fc.record({
  scale: fc.double({ min: 1, max: 2.5, noNaN: true }),
  x: fc.double({ min: -500, max: 500, noNaN: true }),
  y: fc.double({ min: -500, max: 500, noNaN: true }),
});
const fingers = (spread: fc.Arbitrary<number | null>) =>
  fc.record({
    x: fc.double({ min: 0, max: 400, noNaN: true }),
    y: fc.double({ min: 0, max: 800, noNaN: true }),
    spread,
  });
/**
 * The spread starts at 10 because a spread of 0 or null would make `zoomedView` leave the scale
 * alone, and the pinch would go untested.
 */
const two = fingers(fc.double({ min: 10, max: 400, noNaN: true }));

describe('zoomedView', () => {
  it('keeps the scale between 1 and the most, and pans by exactly the fingers’ move', () => {
    fc.assert(
      fc.property(view, two, two, (start, from, to) => {
        const next = zoomedView(start, from, to, 2.5);
        expect(next.scale).toBeGreaterThanOrEqual(1);
        expect(next.scale).toBeLessThanOrEqual(2.5);
        // Compared to six decimals, since the sum here is grouped differently from the one in
        // `zoomedView` and floating-point rounding may differ.
        expect(next.x).toBeCloseTo(start.x + to.x - from.x, 6);
        expect(next.y).toBeCloseTo(start.y + to.y - from.y, 6);
      }),
    );
  });

  it('one finger only pans; two fingers spread twice as far zoom twice, up to the most', () => {
    const start: ZoomView = { scale: 1, x: 0, y: 0 };
    const at = (spread: number | null): Fingers => ({ x: 100, y: 100, spread });
    expect(zoomedView(start, at(null), { x: 130, y: 90, spread: null }, 2.5)).toEqual({
      scale: 1,
      x: 30,
      y: -10,
    });
    // Spreading from 100 to 200 doubles the scale; to 400 would give 4 and is cut to 2.5; closing
    // from 100 to 25 at scale 2 would give 0.5 and is raised to 1.
    expect(zoomedView(start, at(100), at(200), 2.5).scale).toBe(2);
    expect(zoomedView(start, at(100), at(400), 2.5).scale).toBe(2.5);
    expect(zoomedView({ ...start, scale: 2 }, at(100), at(25), 2.5).scale).toBe(1);
  });

  it('a pinch taken up in two steps, from where the first left off, ends where one step would', () => {
    // Spreads that stay within the bounds, so that neither step is cut off.
    const ratio = fc.double({ min: 0.8, max: 1.2, noNaN: true });
    fc.assert(
      fc.property(two, two, two, ratio, ratio, (a, b, c, r1, r2) => {
        // From 1.6, two steps reach at most 1.6 * 1.2 * 1.2 = 2.304 and at least 1.6 * 0.8 * 0.8 =
        // 1.024. A step cut off at a limit would lose part of the ratio, and the two ways would no
        // longer agree.
        const start: ZoomView = { scale: 1.6, x: 0, y: 0 };
        // The random spreads of `b` and `c` are replaced by ones derived from `a`, which keeps the
        // ratios in range; their centres stay random.
        const second = { ...b, spread: a.spread! * r1 };
        const third = { ...c, spread: second.spread * r2 };
        const stepped = zoomedView(zoomedView(start, a, second, 2.5), second, third, 2.5);
        const direct = zoomedView(start, a, third, 2.5);
        expect(stepped.scale).toBeCloseTo(direct.scale, 6);
        expect(stepped.x).toBeCloseTo(direct.x, 6);
        expect(stepped.y).toBeCloseTo(direct.y, 6);
      }),
    );
  });
});
