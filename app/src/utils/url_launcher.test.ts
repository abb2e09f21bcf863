/*
 * Runs `UrlLauncher` against a transport pair whose host end plays the screen, and checks both
 * what reaches that screen and what the caller is told. Each way of getting no answer must end in
 * false, not in a rejection. The transport and the clock are static, so they are put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import { MethodChannel, systemClock } from '@vod/platform';
import { FakeClock, createTransportPair } from '@vod/platform/testing';
import { ScreenChannels } from './screen_channels.js';
import { UrlLauncher, urlLauncherChannel } from './url_launcher.js';

afterEach(() => {
  ScreenChannels.detach();
  UrlLauncher.clock = systemClock;
});

describe('UrlLauncher', () => {
  let captured: CapturedLogs;
  beforeEach(() => (captured = captureLogs()));
  afterEach(() => {
    // Restored before the check, so that a failing check cannot leave the capture in place for
    // later tests.
    captured.restore();
    // Only refusals are logged, each naming the address it refused.
    expect(captured.lines.filter((l) => !l.startsWith('warn: [UrlLauncher] refused to open an address of this kind: '))).toEqual([]);
  });

  it('hands safe addresses to the screen and never the ones that run code', async () => {
    const [app, host] = createTransportPair();
    ScreenChannels.attach(app);
    const opened: unknown[] = [];
    new MethodChannel(urlLauncherChannel, host).setMethodCallHandler((method, args) => {
      opened.push([method, args]);
      return true;
    });
    await expect(UrlLauncher.launch('https://example.com/a b')).resolves.toBe(true);
    await expect(UrlLauncher.launch('javascript:alert(1)')).resolves.toBe(false);
    await expect(UrlLauncher.canLaunch('data:text/html,<b>x</b>')).resolves.toBe(false);
    // Only the first call arrived, with its blank encoded as %20; the two refused addresses never
    // reached the channel.
    expect(opened).toEqual([['launch', { url: 'https://example.com/a%20b' }]]);
  });

  it('answers false without a screen, without a native side, and when the screen stays silent', async () => {
    await expect(UrlLauncher.launch('https://example.com')).resolves.toBe(false);
    const [app, host] = createTransportPair();
    ScreenChannels.attach(app);
    // A screen is attached now, but nothing handles the channel on its side.
    await expect(UrlLauncher.launch('https://example.com')).resolves.toBe(false);
    const clock = new FakeClock(0);
    // Set before the call, which reads the clock when it starts its time-out.
    UrlLauncher.clock = clock;
    // A promise that never settles stands for the silent screen, leaving the time-out as the only
    // way to an answer.
    new MethodChannel(urlLauncherChannel, host).setMethodCallHandler(() => new Promise<boolean>(() => undefined));
    const answer = UrlLauncher.canLaunch('mailto:a@example.com');
    // Matches the launcher's time-out of 5,000 ms exactly; a longer time-out there would leave
    // `answer` pending.
    await clock.advance(5_000);
    await expect(answer).resolves.toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });
});
