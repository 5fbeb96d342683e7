// import/no-cycle as this repository means it: eslint-plugin-import's own rule skips type-only
// imports (`import type`), yet a circle of modules is a tangle to read whatever it carries, and
// a type import turns into a value import with one edit. This rule follows every import,
// re-export and import() of the repository's own modules, type-only ones included, and reports
// the import that closes a circle with the circle's path.
import path from 'node:path';
import { ImportGraph, resolveSpecifier } from './import_graph.mjs';

const graph = new ImportGraph();

/** @type {import('eslint').Rule.RuleModule} */
export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import circles, type-only imports included.' },
    schema: [],
    messages: { cycle: 'Import circle: {{circle}}.' },
  },
  create(context) {
    const file = context.physicalFilename;
    if (!path.isAbsolute(file)) return {};
    // This file's edges as the linter sees its text, not as it is on disk.
    graph.targets(file, context.sourceCode.text);
    const check = (node, source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = resolveSpecifier(file, source.value);
      if (target === undefined || target === file) return;
      const back = graph.pathBetween(target, file);
      if (!back) return;
      const circle = [file, ...back].map((f) => path.relative(context.cwd, f)).join(' → ');
      context.report({ node, messageId: 'cycle', data: { circle } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument?.literal ?? node.argument),
    };
  },
};
