// One lint rule for the layers, on resolved paths: the app (src/), the service (server/) and the
// protocol package meet only through the protocol package; shared layers import no page; a
// subsystem reaches another only through its public module.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const subsystems = ['app', 'game', 'broadcast', 'watch', 'library', 'stars', 'settings'];

/** The repository path of a relative import, without its extension; null for a package. */
function target(file, source) {
  if (!source.startsWith('.')) return null;
  const resolved = path.relative(root, path.resolve(path.dirname(file), source)).split(path.sep).join('/');
  return resolved.replace(/\.(js|ts|tsx)$/, '');
}

/**
 * Why `from` may not import `to`, or null. Both are repository paths; `lazy` is a dynamic import(),
 * by which the app root loads each pushed page as a chunk of its own (a public module would put
 * every page of a subsystem in one chunk).
 */
export function refusal(from, to, lazy = false) {
  const [fromRoot, fromArea] = from.split('/');
  const [toRoot, toArea, ...toRest] = to.split('/');
  if (fromRoot === 'src' && toRoot === 'server') return 'the app and the service meet only in @kelvo/protocol';
  if ((fromRoot === 'server' || fromRoot === 'protocol') && toRoot === 'src') return 'the service and the app meet only in @kelvo/protocol';
  if (fromRoot === 'protocol' && toRoot === 'server') return 'the protocol package imports neither side';
  if (fromRoot !== 'src' || toRoot !== 'src' || fromArea === toArea) return null;
  if ((fromArea === 'ui' || fromArea === 'platform') && subsystems.includes(toArea)) {
    return `src/${fromArea} imports no page or subsystem folder: the app root hands pages and rules in`;
  }
  if (fromArea === 'platform' && toArea === 'ui') return 'src/platform imports nothing of src/ui';
  if (lazy && fromArea === 'app' && subsystems.includes(toArea)) return null;
  if (subsystems.includes(fromArea) && subsystems.includes(toArea)) {
    const publicModule = toRest.length === 0 || (toRest.length === 1 && toRest[0] === 'index');
    // A subsystem's testing/ folder holds the harnesses other subsystems' tests drive.
    if (!publicModule && toRest[0] !== 'testing') return `import src/${toArea} through its public module ('../${toArea}')`;
  }
  return null;
}

const boundaries = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const from = path.relative(root, file).split(path.sep).join('/');
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string') return;
      const to = target(file, source);
      const why = to === null ? null : refusal(from, to, node.type === 'ImportExpression');
      if (why) context.report({ node: node.source, message: `'${source}': ${why}.` });
    };
    return { ImportDeclaration: check, ExportAllDeclaration: check, ExportNamedDeclaration: check, ImportExpression: check };
  },
};

export default { rules: { boundaries } };
