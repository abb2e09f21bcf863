// Every screen a person reaches, readable in the light scheme.
import { describe, expect, it } from 'vitest';
import { phoneFlow } from './launcher';
import { walkEveryScreen } from './contrast_walk';

describe('every screen in light', () => {
  const flow = phoneFlow();

  // On Wi-Fi, so that the cast button opens its device list.
  it('shows every text readable, every control on the screen and no fallback icon', async () => {
    const launched = await flow.launch({ colorScheme: 'light', env: { VOD_FAKE_VPN_INTERFACES: 'wlan0' } });
    const walk = await walkEveryScreen(launched, 'light');
    console.log(walk.summary());
    expect(walk.findings.failures.length, walk.summary()).toBe(0);
    expect(walk.findings.unreached).toEqual([]);
    expect(walk.findings.layout).toEqual([]);
    expect(walk.findings.fallbackGlyphs).toEqual([]);
  }, 600_000);
});
