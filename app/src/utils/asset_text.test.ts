/*
 * Runs loadAssetText against a temporary asset folder, passed as its root, with another file
 * placed beside that folder. The good path must return the text unchanged, including its non-ASCII
 * characters, and the others must reject.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAssetText } from './asset_text';

describe('loadAssetText', () => {
  let dir: string;
  let root: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vod-assets-'));
    root = join(dir, 'assets');
    await mkdir(join(root, 'html'), { recursive: true });
    await writeFile(join(root, 'html', '40.html'), '<p>服务暂不可用</p>');
    // It really exists, so a refusal cannot come from the file being absent.
    await writeFile(join(dir, 'secret.txt'), 'outside');
    // The link's own path lies inside the folder; only resolving it shows that the target is
    // outside.
    await symlink(join(dir, 'secret.txt'), join(root, 'html', 'link.html'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads an asset named by its path in the app', async () => {
    expect(await loadAssetText('assets/html/40.html', root)).toBe('<p>服务暂不可用</p>');
  });

  it.each([
    ['a path that climbs out', 'assets/../secret.txt'],
    ['a link that points out of the folder', 'assets/html/link.html'],
    ['the folder itself', 'assets'],
    ['a missing file', 'assets/html/none.html'],
  ])('refuses %s', async (_name, path) => {
    await expect(loadAssetText(path, root)).rejects.toThrow();
  });
});
