// The import graph of the repository's own TypeScript and JavaScript modules, for the
// local/no-import-cycle rule: every static import and re-export, the type-only ones
// included, and import() with a fixed specifier. Only relative specifiers are followed
// (the packages' modules cannot import ours back).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(?:[cm]?[jt]sx?)$/;
const CANDIDATE_SUFFIXES = [
  '',
  '.ts',
  '.tsx',
  '.js',
  '.mjs',
  '/index.ts',
  '/index.tsx',
  '/index.js',
];

/** The file a relative specifier names, as TypeScript and Node resolve it; or undefined. */
export function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  // Node-style ".js" specifiers of TypeScript sources.
  const stems = /\.[cm]?js$/.test(base) ? [base.replace(/\.([cm]?)js$/, '.$1ts'), base] : [base];
  for (const stem of stems) {
    for (const suffix of CANDIDATE_SUFFIXES) {
      const file = stem + suffix;
      if (SOURCE.test(file) && isFile(file)) return file;
    }
  }
  return undefined;
}

function modified(file) {
  try {
    return `mtime:${fs.statSync(file).mtimeMs}`;
  } catch {
    return 'missing';
  }
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The modules a source text imports, each with the specifier's line (1-based). */
export function importsOf(file, text) {
  const info = ts.preProcessFile(text, true, true);
  const lineStarts = ts.computeLineStarts(text);
  return info.importedFiles.flatMap(({ fileName, pos }) => {
    const target = resolveSpecifier(file, fileName);
    if (target === undefined) return [];
    return [{ target, line: ts.computeLineAndCharacterOfPosition(lineStarts, pos).line + 1 }];
  });
}

/** Reads files on demand and remembers their imports for the rest of the run. */
export class ImportGraph {
  #edges = new Map();

  /**
   * The files `file` imports: from `text` when given (the linted file as the editor holds it),
   * else from the file on disk, read again whenever it has changed.
   */
  targets(file, text) {
    const stamp = text === undefined ? modified(file) : `text:${text.length}:${text}`;
    const known = this.#edges.get(file);
    if (known && known.stamp === stamp) return known.targets;
    let source = text;
    if (source === undefined) {
      try {
        source = fs.readFileSync(file, 'utf8');
      } catch {
        source = '';
      }
    }
    const targets = [...new Set(importsOf(file, source).map((i) => i.target))];
    this.#edges.set(file, { stamp, targets });
    return targets;
  }

  /** A shortest import path from `start` to `goal` (both included), or undefined. */
  pathBetween(start, goal) {
    const previous = new Map([[start, undefined]]);
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.shift();
      if (file === goal) {
        const chain = [];
        for (let at = goal; at !== undefined; at = previous.get(at)) chain.unshift(at);
        return chain;
      }
      for (const next of this.targets(file)) {
        if (previous.has(next)) continue;
        previous.set(next, file);
        queue.push(next);
      }
    }
    return undefined;
  }
}
