/*
 * Runs one scenario script in a child Node process per React build and compares the screens it
 * prints as JSON. Each case needs its own process because React chooses its build from NODE_ENV
 * when it is loaded.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const scenario = fileURLToPath(new URL('./fixtures/render_scenario.tsx', import.meta.url));

// The development reconciler calls host methods that the production one skips, and the other way round.
describe.each(['development', 'production'])('renderer under the %s build of React', (env) => {
  it('shows the same screens through mount, reorder, events, observers and unmount', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', scenario], {
      env: { ...process.env, NODE_ENV: env },
      timeout: 60_000,
    });
    // Only the last output line is parsed, so earlier prints do no harm.
    expect(JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}')).toEqual({
      env,
      steps: [
        ['first', '5', 'typed ', 'a', 'b', 'c'],
        ['first', '5', 'typed ', 'c', 'a'],
        ['first', '5', 'typed hi!', 'c', 'a'],
        ['second', '6', 'typed hi!', 'c', 'a'],
        [],
      ],
    });
  });
});
