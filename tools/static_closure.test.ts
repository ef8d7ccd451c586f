/*
 * Runs `staticClosure` inside real Vite builds, because it works on a plugin context that
 * resolves, parses and describes modules. The fixture is written once to a temporary folder, and
 * each test builds it again through `closureOf` with its own roots and known modules. The answers
 * are sorted paths relative to that folder, so the order of the walk does not matter.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { staticClosure } from './static_closure';

// A small module graph built for real: an entry that imports one name from a package-like index, and a
// screen loaded later that imports another. The entry's set must hold what it uses and nothing else.

const dir = mkdtempSync(join(tmpdir(), 'closure-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(files: Record<string, string>): void {
  for (const [name, code] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), code);
  }
}

/** Builds `main.js` and answers the closure of the modules whose names end as `roots`, by file name. */
async function closureOf(roots: RegExp, known: RegExp = /^$/): Promise<string[]> {
  // Filled by the plugin's hook while the build runs, so it may be read only after the build has
  // been awaited.
  let found: string[] = [];
  await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    build: { write: false, rolldownOptions: { input: join(dir, 'main.js') } },
    plugins: [
      {
        name: 'closure',
        // By `buildEnd` the module graph is complete, so `getModuleIds` also lists the screen that
        // is imported dynamically.
        async buildEnd() {
          const ids = [...this.getModuleIds()];
          const set = await staticClosure(
            this,
            ids.filter((id) => roots.test(id)),
            new Set(ids.filter((id) => known.test(id))),
          );
          // The build's own helpers are not the fixture's.
          found = [...set]
            .filter((id) => id.startsWith(dir))
            .map((id) => id.slice(dir.length + 1))
            .sort();
        },
      },
    ],
  });
  return found;
}

// The kit's index uses four forms of re-export: a renamed default, a plain name, a star and a
// namespace. `screen.js` hangs on a dynamic import alone, which the closure does not follow.
write({
  'main.js': `import { input } from './kit/index.js';\nimport * as all from './whole/index.js';\nconsole.log(input, all);\nexport const later = () => import('./screen.js');`,
  'kit/index.js': `export { default as input } from './input.js';\nexport { theme } from './theme.js';\nexport * from './charts.js';\nexport * as icons from './icons.js';`,
  'kit/input.js': `import { field } from './field.js';\nexport default () => field;`,
  'kit/field.js': `export const field = 'field';`,
  'kit/theme.js': `export const theme = 'theme';`,
  'kit/charts.js': `import { axis } from './axis.js';\nexport const chart = () => axis;`,
  'kit/axis.js': `export const axis = 'axis';`,
  'kit/icons.js': `export const bell = 'bell';`,
  'whole/index.js': `export { one } from './one.js';\nexport * from './two.js';`,
  'whole/one.js': `export const one = 1;`,
  'whole/two.js': `export const two = 2;`,
  'screen.js': `import { chart, theme } from './kit/index.js';\nexport default () => [chart(), theme];`,
});

describe('the modules a set of roots needs', () => {
  it('takes from an index only the names asked of it, with what they import, and whole namespaces', async () => {
    // `input` leads through the index to the default export of `kit/input.js`, whose own import
    // adds `field.js`. Theme, charts and icons are not asked for and stay out, while `* as all`
    // asks for everything in `whole`.
    expect(await closureOf(/main\.js$/)).toEqual([
      'kit/field.js',
      'kit/index.js',
      'kit/input.js',
      'main.js',
      'whole/index.js',
      'whole/one.js',
      'whole/two.js',
    ]);
  });

  it('follows names through `export *` and leaves out what another set has claimed', async () => {
    // The index does not name `chart` itself, so the walk tries its star target, finds the name in
    // `charts.js` and takes `axis.js` with it. The index is known: it is passed through but not
    // listed.
    expect(await closureOf(/screen\.js$/, /kit[\\/]index\.js$/)).toEqual([
      'kit/axis.js',
      'kit/charts.js',
      'kit/theme.js',
      'screen.js',
    ]);
  });
});
