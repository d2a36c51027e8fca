import { COMPILE_WHOLE, splitStartBundle } from './start-bundle';

// Minified modules on one line each, one spread over lines (as a licence comment makes
// it) with a line inside that ends as a module does, and the start calls and comments.
const bundle = [
  '__d(function(g,r,i,a,m,e,d){m.exports=r(d[0])+r(d[1])},0,[1,2]);',
  '__d(function(g,r,i,a,m,e,d){m.exports="one"},1,[]);',
  '__d(function(g,r,i,a,m,e,d){',
  'var f=function(){};f({},9,[]);',
  'm.exports="-two"},2,[]);',
  '__d(function(g,r,i,a,m,e,d){m.exports="never"},3,[]);',
  '__d(function(g,r,i,a,m,e,d){log(r(d[0]))},4,[0]);',
  '__r(4);',
  '//# sourceMappingURL=/index.js.map',
].join('\n');

/** Where the factory of the module opening on line `n` starts, as a coverage report says. */
const factoryAt = (n: number) =>
  bundle
    .split('\n')
    .slice(0, n)
    .reduce((offset, line) => offset + line.length + 1, 0) + '__d('.length;

/** Runs bundle parts in order with a runtime like the bundler's; what the app logged. */
function run(...parts: string[]): string[] {
  const factories = new Map<number, { factory: Function; deps: number[] }>();
  const cache = new Map<number, { exports: unknown }>();
  const logged: string[] = [];
  const __d = (factory: Function, id: number, deps: number[]) =>
    factories.set(id, { factory, deps });
  const __r = (id: number): unknown => {
    if (!cache.has(id)) {
      const { factory, deps } = factories.get(id)!;
      const m = { exports: {} };
      cache.set(id, m);
      factory(undefined, __r, undefined, undefined, m, m.exports, deps);
    }
    return cache.get(id)!.exports;
  };
  for (const part of parts)
    new Function('__d', '__r', 'log', part)(__d, __r, (s: string) => logged.push(s));
  return logged;
}

test('the modules a start ran stay, marked to compile whole; the rest, loaded first, still works', () => {
  // Modules 0, 1, 2 and 4 open on lines 0, 1, 2 and 6; module 3, on line 5, never ran.
  const ran = new Set([0, 1, 2, 6].map(factoryAt));
  const split = splitStartBundle(bundle, ran)!;
  expect(split.start).toHaveLength(1);
  const [start] = split.start;
  expect(start.split('\n')[0]).toBe(COMPILE_WHOLE);
  expect(split.rest).toBe('__d(function(g,r,i,a,m,e,d){m.exports="never"},3,[]);');
  expect(start).toContain('m.exports="-two"},2,[]);\n__d(function(g,r,i,a,m,e,d){log');
  expect(start.endsWith('__r(4);\n//# sourceMappingURL=/index.js.map')).toBe(true);
  expect(run(split.rest, start)).toEqual(run(bundle));
  expect(run(bundle)).toEqual(['one-two']);
});

test('the start part in parts: each marked, cut between modules, run in order they start the app', () => {
  const ran = new Set([0, 1, 2, 6].map(factoryAt));
  const original = bundle.split('\n');
  for (const parts of [2, 3, 4, 9]) {
    const split = splitStartBundle(bundle, ran, 0, parts)!;
    expect(split.start.length).toBeGreaterThan(1);
    expect(split.start.length).toBeLessThanOrEqual(Math.min(parts, 4));
    split.start.forEach((part, p) => {
      const lines = part.split('\n');
      expect(lines[0]).toBe(COMPILE_WHOLE);
      // Each part begins with a module, and each of its lines is the original's line it names.
      expect(lines[1]).toMatch(/^__d\(/);
      lines.forEach((line, i) => {
        if (i > 0) expect(line).toBe(original[split.startLines[p][i]]);
      });
    });
    expect(split.startLines.flat().filter((i) => i >= 0)).toEqual([0, 1, 2, 3, 4, 6, 7, 8]);
    expect(run(split.rest, ...split.start)).toEqual(['one-two']);
  }
});

test('a bundle not laid out as expected, or a split that moves nothing, is left alone', () => {
  const everything = new Set([0, 1, 2, 5, 6].map(factoryAt));
  expect(splitStartBundle(bundle, everything)).toBeNull();
  // Module 3 is shorter than that.
  expect(splitStartBundle(bundle, new Set([0, 1, 2, 6].map(factoryAt)), 100)).toBeNull();
  expect(
    splitStartBundle('__d(function(g,r,i,a,m,e,d){m.exports=1\n__r(0);', new Set()),
  ).toBeNull();
});
