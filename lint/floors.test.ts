/*
 * Checks how modules may depend on each other, in two ways. The first suite runs ESLint with the
 * project's own configuration, over the real tree and over small made-up sources, and keeps only
 * the messages of the floor rule. The second leaves ESLint aside: it lists the sources through
 * git, reads their relative imports into a graph and walks it depth first for circles. The floor
 * rule lets files on one floor import each other, so it cannot catch those circles itself.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

/**
 * The file need not exist: its path only selects the configuration and gives the floor from which
 * the imports in the code are judged.
 */
async function climbsIn(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'floors/no-climb').map((m) => m.message);
}

describe('the floors of the code', () => {
  // Lints the whole tree with every rule: on a busy machine that takes longer than a unit test may.
  it('hold in every file of the app and the server', { timeout: 180_000 }, async () => {
    const results = await eslint.lintFiles(['src', 'server']);
    // Messages of other rules are dropped, so an unrelated lint error does not fail this test.
    const climbs = results.flatMap((result) =>
      result.messages.filter((m) => m.ruleId === 'floors/no-climb').map((m) => m.message),
    );
    expect(climbs).toEqual([]);
  });

  it.each([
    // [file, import, climbs]
    ['src/services/planning/new_rule.ts', '../../pages/lagger/scan_lager_page', true],
    ['src/util/component/new_bar.tsx', '../../shared/widgets/pending_placements_bar', true],
    ['src/wrapper/pallet/new_record.ts', '../../services/planning/slot_plan', true],
    ['src/repositories/new_repository.ts', '../shared/order_progress', true],
    ['src/pages/options/new_part.tsx', '../../route/generated_route', true],
    ['src/pages/options/new_part.tsx', '../../app/my_app', true],
    ['src/constant/data/new_list.ts', '../../wrapper/pallet/palletes_detail', true],
    ['server/src/new_route.ts', '../../src/pages/pallet_label/pallet_label_page', true],
    ['server/src/new_route.ts', '../../src/services/networks/dio_api_services', true],
    ['src/pages/lagger/new_part.ts', '../../test/placement_screens_harness', true],
    // Downwards: the route names and the service registry stand low, so every floor reaches them.
    ['src/pages/options/new_part.tsx', '../../services/planning/slot_plan', false],
    ['src/pages/options/new_part.tsx', '../../util/navigation/route_names', false],
    ['src/services/networks/new_client.ts', '../../util/service_locator', false],
    ['src/services/networks/new_client.ts', '../../app/setup_dependencies', true],
    ['src/route/new_table.tsx', '../pages/options/options_page', false],
    ['server/src/new_route.ts', '../../src/services/planning/slot_plan', false],
    ['server/src/new_route.ts', '../../src/constant/data/pallet_type_data', false],
    // Tests reach what they test.
    ['src/services/new_rule.test.ts', '../test/placement_screens_harness', false],
  ])('%s importing %s climbs: %s', async (file, specifier, climbs) => {
    // For example, '../../app/setup_dependencies' from src/services/networks/ resolves to
    // src/app/, and app stands above services, so one message comes back.
    const messages = await climbsIn(file, `import { x } from '${specifier}';\nexport const y = x;\n`);
    expect(messages.length > 0).toBe(climbs);
  });

  it('catch a climbing export and a climbing dynamic import as well', async () => {
    expect(
      await climbsIn('src/services/new.ts', "export { x } from '../pages/options/options_page';\n"),
    ).toHaveLength(1);
    expect(
      await climbsIn(
        'src/util/new.ts',
        "export const load = () => import('../pages/options/options_page');\n",
      ),
    ).toHaveLength(1);
  });
});

/** The relative imports of one source file, as files relative to the project root. */
function importsOf(file: string, files: Set<string>): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const found: string[] = [];
  // Matches static, re-exporting, bare and dynamic imports with a relative path. It reads plain
  // text, so type-only imports count too.
  for (const match of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const base = normalize(join(dirname(file), match[1] ?? ''));
    // Tries the path as written, then with each ending; an import that matches no listed file is
    // left out of the graph.
    const target = ['', '.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((name) => files.has(name));
    if (target !== undefined) found.push(target);
  }
  return found;
}

describe('the imports of the product code', () => {
  it('run in no circle', () => {
    // Lists tracked files and new ones that git does not ignore, so a file counts before it is
    // added.
    const listed = execFileSync(
      'git',
      ['ls-files', '--cached', '--others', '--exclude-standard', 'src', 'server'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    // relative() gives the paths the platform's separators, matching what normalize() yields in
    // importsOf.
    const files = new Set(
      listed
        .split('\n')
        .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
        .map((f) => relative('.', f)),
    );
    const graph = new Map([...files].map((file) => [file, importsOf(file, files)]));
    // No entry means not visited, 'open' means on the current path, 'done' means fully walked.
    const state = new Map<string, 'open' | 'done'>();
    const circles: string[][] = [];
    const walk = (file: string, path: string[]) => {
      state.set(file, 'open');
      for (const next of graph.get(file) ?? []) {
        // With path [a, b, c] and c importing b, this records [b, c, b].
        if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next]);
        else if (!state.has(next)) walk(next, [...path, next]);
      }
      // Without this, a file imported by two others would look like a circle on the second visit.
      state.set(file, 'done');
    };
    // Starts from every unvisited file, since no single file need reach all the others.
    for (const file of files) if (!state.has(file)) walk(file, [file]);
    expect(circles).toEqual([]);
  });
});
