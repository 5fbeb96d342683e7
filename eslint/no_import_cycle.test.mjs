// node --test eslint/ (part of npm run lint): the import-circle rule on small module trees.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { noImportCycle } from './no_import_cycle.mjs';

/**
 * The trees must be real files, because the rule finds imported modules through the file system.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cycle-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

/** Writes the files of one case into its own folder; gives the folder. */
function tree(name, files) {
  // Each case needs a folder of its own: the rule keeps one import graph for the whole run, keyed
  // by absolute path, so cases sharing file names stay apart.
  const dir = path.join(root, name);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

function lint(dir, file) {
  // The rule prints paths relative to this cwd, which is why the expected messages can say "b.ts"
  // whatever the temporary folder is called. The file name given to verify is absolute, since the
  // rule does nothing for a relative one.
  const linter = new Linter({ cwd: dir });
  const text = fs.readFileSync(path.join(dir, file), 'utf8');
  return linter
    .verify(
      text,
      [
        {
          files: ['**/*.ts', '**/*.tsx'],
          languageOptions: { parser: tseslint.parser },
          plugins: { local: { rules: { 'no-import-cycle': noImportCycle } } },
          rules: { 'local/no-import-cycle': 'error' },
        },
      ],
      path.join(dir, file),
    )
    .map((m) => m.message);
}

describe('import circles', () => {
  // Each case holds a name, the files, the one file to lint and the messages expected. The
  // reported circle starts and ends at the linted file: linting b.ts, which imports a.ts, which
  // imports b.ts, gives "b.ts → a.ts → b.ts".
  const cases = [
    [
      'reports a type-only import that closes a circle',
      {
        'a.ts': "import { b } from './b';\nexport interface A { n: number }\nb();\n",
        'b.ts': "import type { A } from './a';\nexport const b = (a?: A) => a;\n",
      },
      'b.ts',
      ['Import circle: b.ts → a.ts → b.ts.'],
    ],
    [
      'reports a circle of three through a re-export and a ".js" specifier',
      {
        'x/one.ts': "export { two } from './two.js';\nexport const one = 1;\n",
        'x/two.ts': "import { three } from '../y/three';\nexport const two = three;\n",
        'y/three.ts': "import { one } from '../x/one';\nexport const three = one;\n",
      },
      'y/three.ts',
      ['Import circle: y/three.ts → x/one.ts → x/two.ts → y/three.ts.'],
    ],
    [
      'reports a lazy import() back into its importer',
      {
        'routes.tsx': "import { home } from './home';\nexport const routes = [home];\n",
        'home.ts': "export const home = () => import('./routes');\n",
      },
      'home.ts',
      ['Import circle: home.ts → routes.tsx → home.ts.'],
    ],
    [
      'finds nothing where the imports all run one way',
      {
        'top.ts':
          "import type { T } from './types';\nimport { low } from './low';\nexport const t: T = low;\n",
        'low.ts': "import type { T } from './types';\nexport const low: T = 1;\n",
        'types.ts': 'export type T = number;\n',
      },
      'top.ts',
      [],
    ],
  ];
  for (const [name, files, linted, expected] of cases) {
    it(name, () => {
      // Runs of spaces and punctuation become single hyphens, so the case name can serve as a
      // folder name.
      const dir = tree(name.replace(/\W+/g, '-'), files);
      assert.deepEqual(lint(dir, linted), expected);
    });
  }
});
