// Array transforms of the documents engine: a union or removal of many elements over a long list.
import { performance } from 'node:perf_hooks';

import {
  applyWrite,
  arrayRemove,
  arrayUnion,
  type DocData,
  Timestamp,
  type WriteData,
} from '../src/platform/documents/engine';
import type { Report } from './auth';

const ELEMENTS = 10_000;

function timeWrite(doc: DocData, data: WriteData): number {
  const options = { serverTime: Timestamp.now(), resolveServerTimestamps: true };
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    applyWrite(doc, { kind: 'update', path: 'flats/f/data/list', data }, options);
    runs.push(performance.now() - start);
  }
  return runs.sort((a, b) => a - b)[2];
}

export function runTransformBench(report: Report): void {
  const items = Array.from({ length: ELEMENTS }, (_, i) => ({ name: `item ${i}`, n: i }));
  const doc: DocData = { items };
  const others = items.map((item) => ({ ...item, n: item.n + ELEMENTS }));
  const union = timeWrite(doc, { items: arrayUnion(...others) });
  report(
    `arrayUnion of ${ELEMENTS} maps into ${ELEMENTS} (median)`,
    union,
    'ms',
    '< 100 ms',
    union < 100,
  );
  const removal = timeWrite(doc, { items: arrayRemove(...items.slice(0, ELEMENTS / 2)) });
  report(
    `arrayRemove of ${ELEMENTS / 2} maps from ${ELEMENTS} (median)`,
    removal,
    'ms',
    '< 100 ms',
    removal < 100,
  );
}
