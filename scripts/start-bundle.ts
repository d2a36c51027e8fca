// The entry bundle as the bundler writes it: a line `__d(function(…){` opens each module's
// factory and a line ending `},<id>,[<dependencies>]);` closes it (the same line, minified),
// followed by the `__r(<id>);` calls that start the app and the source map's comments.

/** How the exported index.html loads a bundle, before the build's own loader replaces it. */
export const bundleTag = /<script src="([^"]+)" defer><\/script>/g;

/** Chromium compiles a file marked so whole, on a background thread while it loads. */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad';

const opens = /^__d\(/;
const closes = /\},\d+,\[[\d,]*\](?:,"[^"]*")?\);$/;

interface ModuleLines {
  /** Index of the module's first line and of the line after its last. */
  readonly from: number;
  readonly to: number;
  /** Offset in the file of the factory's `function`, as a coverage report gives it. */
  readonly factoryAt: number;
}

/** The modules of a bundle by line; null where it is not laid out as expected. */
function bundleModules(lines: readonly string[]): ModuleLines[] | null {
  const modules: ModuleLines[] = [];
  let offset = 0;
  const lineStart: number[] = [];
  for (const line of lines) {
    lineStart.push(offset);
    offset += line.length + 1;
  }
  for (let i = 0; i < lines.length; i++) {
    if (!opens.test(lines[i])) continue;
    let end = i;
    // A module ends where the next one, the start calls or the comments begin.
    while (
      end < lines.length &&
      !(
        closes.test(lines[end]) &&
        (end + 1 === lines.length || /^(__d\(|__r\(|\/\/#)/.test(lines[end + 1]))
      )
    ) {
      end++;
    }
    if (end === lines.length) return null;
    modules.push({ from: i, to: end + 1, factoryAt: lineStart[i] + '__d('.length });
    i = end;
  }
  return modules;
}

export interface SplitBundle {
  /**
   * The modules a start ran and everything that is not a module, in their order, in parts
   * of about equal size, each marked; they run in this order, the last starts the app.
   */
  readonly start: readonly string[];
  /** The other modules: they only define factories, so they may load before the start part. */
  readonly rest: string;
  /** For each line of each start part, the line of the original it is (-1 for the mark). */
  readonly startLines: readonly (readonly number[])[];
}

/**
 * Splits a bundle by the factories a start ran (`ran`: their offsets); null when the bundle
 * is not laid out as expected or nothing would move. Modules shorter than `minMoved`
 * characters stay: apart from the rest of the code they compress worse, and compiling
 * them costs little. The start part comes in up to `parts` files, cut between modules:
 * Chromium compiles each file on a thread of its own, where one file is compiled on one.
 */
export function splitStartBundle(
  source: string,
  ran: ReadonlySet<number>,
  minMoved = 0,
  parts = 1,
): SplitBundle | null {
  const lines = source.split('\n');
  const modules = bundleModules(lines);
  if (!modules) return null;
  const moved = new Set<number>();
  const keptFrom = new Set<number>();
  for (const m of modules) {
    const length = lines.slice(m.from, m.to).reduce((sum, line) => sum + line.length + 1, 0);
    if (ran.has(m.factoryAt) || length < minMoved) {
      keptFrom.add(m.from);
      continue;
    }
    for (let line = m.from; line < m.to; line++) moved.add(line);
  }
  if (moved.size === 0 || moved.size === lines.length) return null;
  const kept = lines.map((_, i) => i).filter((i) => !moved.has(i));
  const total = kept.reduce((sum, i) => sum + lines[i].length + 1, 0);
  const startLines: number[][] = [[-1]];
  let done = 0;
  for (const i of kept) {
    // A new part begins only where a module does, once this one holds its share.
    const next = startLines.length;
    if (keptFrom.has(i) && next < parts && done >= (total * next) / parts) startLines.push([-1]);
    startLines[startLines.length - 1].push(i);
    done += lines[i].length + 1;
  }
  return {
    start: startLines.map((part) =>
      [COMPILE_WHOLE, ...part.slice(1).map((i) => lines[i])].join('\n'),
    ),
    rest: lines.filter((_, i) => moved.has(i)).join('\n'),
    startLines,
  };
}
