/**
 * The pallet view looks the same with this worktree's app as with another commit's (main unless named):
 * the browser tests that draw pallet views run against each build, and their screenshots of the pallet
 * view are compared pixel by pixel. Work that makes the view faster must leave every one of them equal.
 *
 *   npx tsx bench/pallet_screens.ts [COMMIT]        or        npm run bench -- pallet_screens
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { repoRoot, scratch } from './browser_support';

/** The browser tests that draw pallets, and the tests of them that do. */
const specs = ['e2e/slot_plan.spec.ts', 'e2e/legible_texts.spec.ts', 'e2e/worker_messages.spec.ts'];
const tests = 'slot|legible|long product group names|failed placement toast';
/** Screenshots of the pallet view among those the tests save. */
const palletShot = /^(slot-plan-|legible-pallet-view|pallet-view-).*\.png$/;
/** Each step is bounded: a build or a test run that hangs ends the comparison. */
const stepTimeoutMs = 10 * 60_000;

function run(cwd: string, command: string, args: string[]): void {
  const done = spawnSync(command, args, { cwd, stdio: 'inherit', timeout: stepTimeoutMs });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} in ${cwd} ended with ${done.status}`);
}

/** Builds the app of `tree`, runs the tests there and keeps their pallet screenshots in `into`. */
function shoot(tree: string, into: string): string[] {
  const output = join(tree, 'e2e-output');
  rmSync(output, { recursive: true, force: true });
  run(tree, 'npx', ['vite', 'build', '--logLevel', 'warn']);
  run(tree, 'npx', ['playwright', 'test', ...specs, '-g', tests, '--reporter=line']);
  mkdirSync(into, { recursive: true });
  const shots = readdirSync(output).filter((name) => palletShot.test(name));
  for (const name of shots) copyFileSync(join(output, name), join(into, name));
  return shots.sort();
}

/** How many pixels of two screenshots differ; -1 when their sizes do. */
function differingPixels(a: string, b: string): number {
  const one = PNG.sync.read(readFileSync(a));
  const other = PNG.sync.read(readFileSync(b));
  if (one.width !== other.width || one.height !== other.height) return -1;
  let differ = 0;
  for (let i = 0; i < one.data.length; i += 4)
    if (one.data.readUInt32BE(i) !== other.data.readUInt32BE(i)) differ += 1;
  return differ;
}

export async function main(commit = 'main'): Promise<boolean> {
  const work = await scratch('stakora-pallet-screens-');
  const other = join(work.path, 'tree');
  try {
    run(repoRoot, 'git', ['worktree', 'add', '--detach', other, commit]);
    symlinkSync(join(repoRoot, 'node_modules'), join(other, 'node_modules'));
    const before = shoot(other, join(work.path, 'before'));
    const after = shoot(repoRoot, join(work.path, 'after'));
    console.log(`pallet view screenshots, ${commit} beside this worktree:`);
    let equal = before.length > 0 && before.join() === after.join();
    if (before.join() !== after.join()) console.log(`  different sets: ${before.join()} / ${after.join()}`);
    for (const name of after) {
      const old = join(work.path, 'before', name);
      if (!existsSync(old)) continue;
      const differ = differingPixels(old, join(work.path, 'after', name));
      if (differ !== 0) equal = false;
      console.log(
        `  ${name.padEnd(48)} ${differ === 0 ? 'equal' : differ < 0 ? 'sizes differ' : `${differ} pixels differ`}`,
      );
    }
    console.log(`  ${equal ? 'all equal' : 'NOT equal'}`);
    return equal;
  } finally {
    spawnSync('git', ['worktree', 'remove', '--force', other], { cwd: repoRoot, timeout: 60_000 });
    await work.remove();
  }
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(invokedPath).href) {
  process.exit((await main(process.argv[2])) ? 0 : 1);
}
