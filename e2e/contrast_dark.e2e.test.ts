// Every screen a person reaches, readable in the dark scheme.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { artifacts, phoneFlow } from './launcher';
import { walkEveryScreen } from './contrast_walk';

describe('every screen in dark', () => {
  const flow = phoneFlow();

  it('shows every text readable, every control on the screen and no fallback icon', async () => {
    const launched = await flow.launch({ colorScheme: 'dark' });
    const walk = await walkEveryScreen(launched, 'dark');
    // The design's own colours under the bar are kept and listed with the rest, for a person to read.
    await writeFile(join(artifacts, 'contrast-dark-summary.txt'), `${walk.summary()}\n`);
    expect(walk.findings.unreached).toEqual([]);
    expect(walk.findings.failures, walk.summary()).toEqual([]);
    expect(walk.findings.layout).toEqual([]);
    expect(walk.findings.fallbackGlyphs).toEqual([]);
  }, 600_000);
});
