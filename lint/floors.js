/**
 * The floors of the code, kept by lint: a module imports from its own floor or below, never from
 * above, so that the pure planning, the records and the platform parts can be used (and tested, and
 * imported by the server) without the screens that use them.
 *
 *   constant <- util <- wrapper <- services <- repositories <- shared <- pages <- route <- app
 *
 * The server imports only pure modules of the app: the catalogue, the records and the planning core.
 * Test support (folders named `testing/`, files named `*test_support*`, `src/test/`) is imported by
 * tests only. Tests, browser tests and benchmarks may import anything.
 */
import path from 'node:path';

export const FLOORS = [
  'constant',
  'util',
  'wrapper',
  'services',
  'repositories',
  'shared',
  'pages',
  'route',
  'app',
];

/** What the server may import of the app. */
const SERVER_MAY_IMPORT = ['src/constant/', 'src/wrapper/', 'src/services/planning/'];

const FLOOR_FOLDERS = {
  'src/constant/': 'constant',
  'src/util/': 'util',
  'src/wrapper/': 'wrapper',
  'src/services/': 'services',
  'src/repositories/': 'repositories',
  'src/shared/': 'shared',
  'src/pages/': 'pages',
  'src/route/': 'route',
  'src/app/': 'app',
  'src/main.tsx': 'app',
};

/** The floor of a file given relative to the project root, or null outside the app's floors. */
export function floorOf(file) {
  for (const [folder, floor] of Object.entries(FLOOR_FOLDERS)) {
    if (file === folder || file.startsWith(folder) || file === folder.replace(/\.tsx$/, '')) return floor;
  }
  return null;
}

/** Tests, browser tests, benchmarks, build scripts and tool settings: free to import anything. */
export function isTestFile(file) {
  return (
    /\.test\.tsx?$/.test(file) ||
    /^(e2e|bench|scripts|lint)\//.test(file) ||
    /^[^/]+\.config\.[jt]s$/.test(file)
  );
}

export function isTestSupport(file) {
  return /(^|\/)testing\//.test(file) || /test_support/.test(file) || file.startsWith('src/test/');
}

/**
 * Why importing `target` from `file` (both relative to the project root, forward slashes) breaks a
 * floor, or null when it does not.
 */
export function climbOf(file, target) {
  if (isTestFile(file) || isTestSupport(file)) return null;
  if (isTestSupport(target) || isTestFile(target))
    return `${file} is product code and imports test support ${target}`;
  if (file.startsWith('server/')) {
    if (target.startsWith('src/') && !SERVER_MAY_IMPORT.some((folder) => target.startsWith(folder))) {
      return `the server imports only the catalogue, the records and the planning core of the app, not ${target}`;
    }
    return null;
  }
  const from = floorOf(file);
  const to = floorOf(target);
  if (from === null || to === null) return null;
  if (FLOORS.indexOf(to) > FLOORS.indexOf(from)) {
    return `${file} (floor ${from}) imports ${target} from the higher floor ${to}`;
  }
  return null;
}

function relativeToRoot(root, absolute) {
  return path.relative(root, absolute).split(path.sep).join('/');
}

const noClimb = {
  meta: {
    type: 'problem',
    docs: { description: 'imports stay on their floor or below' },
    schema: [],
    messages: { climb: '{{why}}' },
  },
  create(context) {
    const root = context.cwd;
    const file = relativeToRoot(root, context.filename);
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = relativeToRoot(root, path.resolve(path.dirname(context.filename), source));
      const why = climbOf(file, target);
      if (why !== null) context.report({ node, messageId: 'climb', data: { why } });
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { 'no-climb': noClimb } };
