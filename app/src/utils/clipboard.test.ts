/*
 * Exercises the clipboard call from both ends, and the QR drawing beside it. A transport pair
 * links them: the app end is attached to `ScreenChannels`, where `Clipboard.setText` looks for it,
 * and a handler on the host end plays the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, systemClock } from '@vod/platform';
import { FakeClock, createTransportPair } from '@vod/platform/testing';
import { Clipboard, clipboardChannel } from './clipboard.js';
import { qrSvg } from './qr_svg.js';
import { ScreenChannels } from './screen_channels.js';

// Both settings are static, so a fake clock or an attached transport left behind would carry over
// into the next test.
afterEach(() => {
  ScreenChannels.detach();
  Clipboard.clock = systemClock;
});

describe('Clipboard', () => {
  it('hands the text to the screen and resolves once it was written', async () => {
    const [app, host] = createTransportPair();
    ScreenChannels.attach(app);
    const calls: unknown[] = [];
    new MethodChannel(clipboardChannel, host).setMethodCallHandler((method, args) => {
      calls.push([method, args]);
      return true;
    });
    await Clipboard.setText('链接 https://a.example');
    expect(calls).toEqual([['setText', { text: '链接 https://a.example' }]]);
  });

  it('fails without a screen, on a refusal and when the screen stays silent', async () => {
    await expect(Clipboard.setText('x')).rejects.toThrow('no screen');
    const [app, host] = createTransportPair();
    ScreenChannels.attach(app);
    const channel = new MethodChannel(clipboardChannel, host);
    channel.setMethodCallHandler(() => false);
    await expect(Clipboard.setText('x')).rejects.toThrow('refused');
    const clock = new FakeClock();
    Clipboard.clock = clock;
    channel.setMethodCallHandler(() => new Promise<boolean>(() => undefined));
    const silent = Clipboard.setText('x');
    // The expectation is attached before the clock moves: `setText` rejects during the advance,
    // and a rejection without a handler by then would count as unhandled.
    const settled = expect(silent).rejects.toThrow('did not answer');
    await clock.advance(5_000);
    await settled;
  });
});

describe('qrSvg', () => {
  it('draws a text as SVG and gives "" for one too long for a QR code', async () => {
    expect(await qrSvg('https://a.example/?action=invite&code=ab12')).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    // Lower-case letters need byte mode, where the largest QR code holds 2,953 bytes.
    expect(await qrSvg('x'.repeat(3_000))).toBe('');
  });
});
