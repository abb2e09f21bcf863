// Every setting the shipped code and scripts read is in the README's settings table.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Climbs from app/src/config to the folder above app. The resolved path ends in a separator, so
 * cutting its length off a file path leaves a relative name.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
// The machine's own variables, not settings of this system.
const notSettings = new Set(['PATH', 'HOME', 'XDG_DATA_HOME', 'DISPLAY', 'WAYLAND_DISPLAY', 'TZ']);

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // Compared by bare name at any depth and before the stat call, so installed packages and built
    // output are never walked.
    if (name === 'node_modules' || name === 'dist' || name === 'fixtures') continue;
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|sh)$/.test(name) && !/\.test\.tsx?$|_fixture\.ts$|test_support\.ts$/.test(name)) yield path;
  }
}

/** Names read as `env.X`, `env['X']`, `process.env.X`, or named as 'VOD_…' texts. */
function settingNames(text: string): Set<string> {
  const names = new Set<string>();
  // The first two patterns take any upper-case name read from an env object; the third takes only
  // VOD_ names, after a quote, a backtick or a dollar sign, which covers shell expansions.
  const patterns = [/\benv\.([A-Z][A-Z0-9_]*[A-Z0-9])\b/g, /\benv\[['"]([A-Z][A-Z0-9_]*)['"]\]/g, /['"`$]\{?(VOD_[A-Z0-9_]*[A-Z0-9])\b/g];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) names.add(match[1]);
  for (const name of notSettings) names.delete(name);
  return names;
}

describe('README settings', () => {
  it('finds the names a source reads', () => {
    // Here CHROMIUM_PATH is found through the dotted read, VOD_Y only as a quoted text, and VOD_W
    // through the shell form with a default value.
    expect([...settingNames("const a = env.VOD_X; const b = process.env.CHROMIUM_PATH; pick('VOD_Y', 1); env['VOD_Z']; \"${VOD_W:-1}\"")].sort()).toEqual([
      'CHROMIUM_PATH',
      'VOD_W',
      'VOD_X',
      'VOD_Y',
      'VOD_Z',
    ]);
  });

  it('names every setting the code and the scripts read', () => {
    const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
    const missing: string[] = [];
    for (const dir of ['app/src', 'platform/src', 'host/src', 'service/src', 'scripts']) {
      for (const file of sourceFiles(join(repoRoot, dir))) {
        for (const name of settingNames(readFileSync(file, 'utf8'))) {
          // Only the opening backtick is part of the search, so a README entry that goes on with a
          // value, such as NAME=1, counts as well.
          if (!readme.includes(`\`${name}`)) missing.push(`${name} (${file.slice(repoRoot.length)})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
