// Imports run one way through src/: app -> features -> shared and
// integrations -> core -> platform. A module may import its own folder's
// layer or a lower one, never a higher one or a sibling layer.
import path from 'node:path';

/** Each top folder of src/ and its height; a module imports only lower heights (or its own folder). */
export const layerHeights = Object.freeze({
  'main.tsx': 5,
  'web-main.tsx': 5,
  app: 4,
  features: 3,
  shared: 2,
  integrations: 2,
  core: 1,
  platform: 0,
});

function _layerOf(file, srcDir) {
  const rel = path.relative(srcDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const top = rel.split(path.sep)[0];
  return Object.hasOwn(layerHeights, top) ? top : undefined;
}

/** The reason an import from `file` of `target` (both absolute) breaks the direction, or undefined. */
export function directionProblem(file, target, srcDir) {
  const from = _layerOf(file, srcDir);
  const to = _layerOf(target, srcDir);
  if (from === undefined || to === undefined || from === to) return undefined;
  if (layerHeights[to] < layerHeights[from]) return undefined;
  return `src/${from} may not import src/${to}: imports run app -> features -> shared and integrations -> core -> platform.`;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports in src/ run from higher layers to lower ones only.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcDir = path.join(context.cwd, 'src');
    function check(node) {
      const source = node.source;
      if (source === null || source === undefined || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const problem = directionProblem(file, path.resolve(path.dirname(file), source.value), srcDir);
      if (problem !== undefined) context.report({ node: source, message: problem });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'import-direction': rule } };
