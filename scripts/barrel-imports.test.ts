import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const barrelImports = require('./barrel-imports.cjs');

let root: string;

function write(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
}

function importsOf(file: string, code: string): string[] {
  const out = transformSync(code, {
    filename: path.join(root, file),
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript'] },
    plugins: [[barrelImports, { root }]],
  })!.code!;
  return out.split('\n').filter((line) => line.startsWith('import'));
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'barrels-'));
  write({
    'ui/index.ts':
      "export * from './a';\nexport { b as bee } from './b';\nexport type { T } from './t';\n",
    'ui/a.ts':
      "export const a = 1;\nexport function f() {}\nexport type X = 1;\nexport * from './deep';\n",
    'ui/deep.ts': 'export class D {}\n',
    'ui/b.tsx': 'export const b = 2;\n',
    'ui/t.ts': 'export type T = 1;\n',
    'mixed/index.ts': "export * from './x';\nexport const own = 1;\n",
    'mixed/x.ts': 'export const x = 1;\n',
  });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

test('names an index only passes on are imported from the modules that define them', () => {
  expect(
    importsOf(
      'app/page.ts',
      "import { a, f, D, bee as honey, missing } from '../ui';\nimport * as ui from '../ui';\nimport { x } from '../mixed';\n",
    ),
  ).toEqual([
    'import { a } from "../ui/a";',
    'import { f } from "../ui/a";',
    'import { D } from "../ui/deep";',
    'import { b as honey } from "../ui/b";',
    "import { missing } from '../ui';",
    "import * as ui from '../ui';",
    // An index with code of its own runs as it is.
    "import { x } from '../mixed';",
  ]);
});

test("the cache key follows a name that moves to another module, not the files' other changes", () => {
  // A fresh copy each time: the plugin keeps what it read for the rest of a build.
  const version = (): string => {
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./barrel-imports.cjs').barrelMapVersion(root);
  };
  const before = version();
  write({ 'ui/deep.ts': 'export class D {}\n// edited\n' });
  expect(version()).toBe(before);
  write({ 'ui/deep.ts': '\n', 'ui/b.tsx': 'export const b = 2;\nexport class D {}\n' });
  expect(version()).not.toBe(before);
});
