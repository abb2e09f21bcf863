/*
 * Drives `Share.share` through a real method channel: `ScreenChannels` gets the app end of a
 * transport pair, and a handler on the host end plays the screen. The tests cover the answers
 * passed back, the arguments sent, and the fallback to "unavailable".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '@vod/platform';
import { captureLogs, createTransportPair } from '@vod/platform/testing';
import { ScreenChannels } from './screen_channels.js';
import { Share } from './share.js';

// The attached transport is static state, and the second test starts by relying on there being
// none.
afterEach(() => ScreenChannels.detach());

describe('Share', () => {
  // The last row shows that an answer outside the known results is turned into "unavailable" and
  // not passed through.
  it.each([
    { answer: 'success', result: 'success' },
    { answer: 'dismissed', result: 'dismissed' },
    { answer: 'unavailable', result: 'unavailable' },
    { answer: 'something else', result: 'unavailable' },
  ])('the screen answering "$answer" gives "$result"', async ({ answer, result }) => {
    const [app, host] = createTransportPair();
    ScreenChannels.attach(app);
    const calls: unknown[] = [];
    new MethodChannel('vod/share', host).setMethodCallHandler((method, args) => {
      calls.push([method, args]);
      return answer;
    });
    expect(await Share.share('邀请码 ab12', '影视')).toBe(result);
    // The subject goes out twice, as `subject` and as `title`.
    expect(calls).toEqual([['share', { text: '邀请码 ab12', subject: '影视', title: '影视' }]]);
  });

  it('is "unavailable" without a screen and when the screen fails the call', async () => {
    expect(await Share.share('x', 's')).toBe('unavailable');
    const [app, host] = createTransportPair();
    ScreenChannels.attach(app);
    new MethodChannel('vod/share', host).setMethodCallHandler(() => {
      throw new Error('no sheet');
    });
    const logs = captureLogs();
    expect(await Share.share('x', 's')).toBe('unavailable');
    expect(logs.of('warn').some((line) => line.includes('share sheet failed'))).toBe(true);
    logs.restore();
  });
});
