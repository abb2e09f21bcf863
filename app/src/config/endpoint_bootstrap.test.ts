/*
 * Runs `EndpointBootstrap` without network or files: the configuration is enciphered on the spot,
 * images come from a map, and the edge probe and hooks are stubs. `bootstrapOf` wires these
 * together; a test then calls `initR` or `initConfig` and reads the outcome from the static fields
 * of `ApiConfig` and from the recorded hook calls. Those fields are shared by the whole process,
 * so they are reset after each test.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageSource } from '../utils/decryption_oss';
import { encipherImageLine, pngHiding } from '../utils/decryption_oss_fixture';
import { ApiConfig, ApiConfigModel } from './api_config';
import type { BootstrapBuildSettings } from './build_settings';
import { EndpointBootstrap } from './endpoint_bootstrap';

const keyText = 'Vd8qN2xR7mK4pL9sT3wY6zB1cF5hJ0gA';
/**
 * 32 key bytes make 44 Base64 characters, so exactly four pieces of 11. A piece is not a whole
 * number of Base64 groups, so they have to be joined before decoding.
 */
const pieces = Buffer.from(keyText).toString('base64').match(/.{11}/g) as string[];

function builtinConfig(values: Record<string, unknown>): string {
  // A new IV each time; it travels in front of the ciphertext, and the dot between them cannot
  // occur in Base64.
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', Buffer.from(keyText), iv);
  const body = Buffer.concat([c.update(JSON.stringify(values), 'utf8'), c.final()]);
  return `${iv.toString('base64')}.${body.toString('base64')}`;
}

/**
 * The configuration key pieces and the image key and IV must match those the helpers encipher
 * with, or nothing here would decipher.
 */
function settingsWith(config: string): BootstrapBuildSettings {
  return {
    builtinConfig: config,
    configKeyPieces: pieces,
    imageKey: 'b4e19f0c2d7a8e637c31e0d94f8a6b05',
    imageIv: '7c31e0d94f8a6b05',
    fallbackServerAddress: '203.0.113.7',
    edgeProbeHosts: ['a.test', 'b.test', 'c.test', 'd.test'],
  };
}

/**
 * The image locations travel as one Base64 text with a location per line.
 */
const oss = (...locations: string[]): string => Buffer.from(locations.join('\n'), 'latin1').toString('base64');
const image = (line: string): Buffer => pngHiding(encipherImageLine(line, 'b4e19f0c2d7a8e637c31e0d94f8a6b05', '7c31e0d94f8a6b05'));
/**
 * Both ways of reading look in the same map, so a test need not care whether a location counts as
 * URL or path. An unlisted one yields undefined.
 */
const imagesOf = (files: Record<string, Uint8Array>): ImageSource => ({
  fetchBytes: async (url) => files[url],
  readFile: async (path) => files[path],
});

/**
 * By default there are no images and the probe finds no edge address.
 */
function bootstrapOf(config: Record<string, unknown>, files: Record<string, Uint8Array> = {}, probe: () => Promise<string[]> = async () => []) {
  // The unused parameters give the mock its argument types, so the expected hosts and ports below
  // are type-checked.
  const startProxy = vi.fn(async (_hosts: Record<string, string>, _ports: Record<string, number[]>) => undefined);
  const reconfigureClient = vi.fn(async () => undefined);
  const bootstrap = new EndpointBootstrap({
    settings: settingsWith(builtinConfig(config)),
    images: imagesOf(files),
    probeEdges: probe,
    hooks: { startProxy, reconfigureClient },
  });
  return { bootstrap, startProxy, reconfigureClient };
}

// Without this, an address or a switched-on `cfEnable` would leak into the next test.
afterEach(() => ApiConfig.reset());

describe('EndpointBootstrap.initR', () => {
  it('applies the first valid image set and keeps every valid set, in order', async () => {
    // The first location is not a PNG and the second has only two fields, so the third is the
    // first valid set. The fallback addresses are present but must not be used.
    const { bootstrap } = bootstrapOf(
      { oss: oss('/broken.png', '/two-fields.png', '/third.png', '/fourth.png'), wl: 'wss://fallback.test', bl: 'https://fallback.test' },
      {
        '/broken.png': Buffer.from('not a png'),
        '/two-fields.png': image('https://a.test,wss://a.test'),
        '/third.png': image('https://c.test,wss://c.test,0'),
        '/fourth.png': image('https://d.test,,true'),
      },
    );
    await bootstrap.initR();
    expect(ApiConfig.apiUrl).toBe('https://c.test');
    expect(ApiConfig.wssUrl).toBe('wss://c.test');
    // The fourth set shows that an empty WebSocket field is accepted and that "true" does not
    // switch edge routing on.
    expect(ApiConfig.apis).toEqual([new ApiConfigModel('https://c.test', 'wss://c.test', false), new ApiConfigModel('https://d.test', '', false)]);
  });

  it.each([
    ['four fields', 'https://a.test,wss://a.test,1,x'],
    ['two fields', 'https://a.test,1'],
  ])('rejects an image line with %s and falls back to "bl" and "wl"', async (_name, line) => {
    // A set from before the run, there to show that a round without a valid image leaves the list
    // as it was.
    ApiConfig.apis = [new ApiConfigModel('https://old.test', '', false)];
    const { bootstrap } = bootstrapOf({ oss: oss('/x.png'), wl: '', bl: 'https://fallback.test' }, { '/x.png': image(line) });
    await bootstrap.initR();
    expect(ApiConfig.apiUrl).toBe('https://fallback.test');
    // An empty "wl" is taken as it stands: no WebSocket channel.
    expect(ApiConfig.wssUrl).toBe('');
    expect(ApiConfig.apis).toEqual([new ApiConfigModel('https://old.test', '', false)]);
  });

  it('reads the texts and the backup lists without trimming', async () => {
    const { bootstrap } = bootstrapOf({
      ak: 'app-key',
      an: 'VOD',
      ads: 'desc',
      mqr: 'qr',
      d: 'x',
      av: '1',
      md: 'Backup,https://b.test\nno-comma',
      mc: 'web,Site,https://w.test\nqq,Only two\nmail,Mail,mailto:a@b.test,icon.png',
    });
    await bootstrap.initR();
    expect([ApiConfig.appKey, ApiConfig.appName, ApiConfig.appDesc, ApiConfig.missQr]).toEqual(['app-key', 'VOD', 'desc', 'qr']);
    // A domain line without a comma still yields an entry, an empty one.
    expect(ApiConfig.missDomain).toEqual([{ name: 'Backup', url: 'https://b.test' }, {}]);
    // Contacts differ from domains: the line with two fields is dropped, while a missing fourth
    // field only leaves the icon empty.
    expect(ApiConfig.missContact).toEqual([
      { type: 'web', name: 'Site', url: 'https://w.test', icon: '' },
      { type: 'mail', name: 'Mail', url: 'mailto:a@b.test', icon: 'icon.png' },
    ]);
  });

  // The configurations are functions, so each is built inside its own test. The last case uses a
  // pattern because the reason may vary: random bytes under the wrong key mostly fail on padding,
  // but can pass that by chance and fail later.
  it.each([
    ['text without a full stop', () => 'abc', 'Failed to decrypt app package data: Invalid encrypted data format'],
    ['a value that is not a text', () => builtinConfig({ ak: 5 }), 'Failed to decrypt app package data: "ak" is not a text'],
    ['a ciphertext under another key', () => `${randomBytes(16).toString('base64')}.${randomBytes(32).toString('base64')}`, /^Failed to decrypt app package data: /],
  ])('fails for %s', async (_name, config, message) => {
    const bootstrap = new EndpointBootstrap({ settings: settingsWith(config()), images: imagesOf({}) });
    await expect(bootstrap.initR()).rejects.toThrow(message);
  });

  it('starts edge routing without waiting for the probe', async () => {
    let finishProbe: (ips: string[]) => void = () => undefined;
    // Keeps the probe pending and hands its resolver out, so the test decides when the probe ends.
    const probe = (): Promise<string[]> => new Promise((resolve) => (finishProbe = resolve));
    const { bootstrap, startProxy, reconfigureClient } = bootstrapOf(
      { oss: oss('/x.png') },
      { '/x.png': image('https://api.vod.test:8443,wss://wss.vod.test,1') },
      probe,
    );
    // Would hang here until the test times out if `initR` waited for the probe.
    await bootstrap.initR();
    // Edge routing already counts as on while the proxy has yet to start.
    expect(ApiConfig.cfEnable).toBe(true);
    expect(startProxy).not.toHaveBeenCalled();
    finishProbe(['198.51.100.1', '198.51.100.2']);
    // The rest runs after `initR` has returned, so the test polls. Rebuilding the client follows
    // the proxy start, so once it is seen the proxy call can be checked too.
    await vi.waitFor(() => expect(reconfigureClient).toHaveBeenCalledOnce());
    expect(ApiConfig.cfIps).toEqual(['198.51.100.1', '198.51.100.2']);
    // Both hosts are pinned to the first probed address. The port comes from the URL, 8443 here,
    // or is 443 when a wss URL names none.
    expect(startProxy).toHaveBeenCalledWith(
      { 'api.vod.test': '198.51.100.1', 'wss.vod.test': '198.51.100.1' },
      { 'api.vod.test': [8443], 'wss.vod.test': [443] },
    );
  });
});

describe('EndpointBootstrap.initConfig', () => {
  it('pins the hosts to the fallback address when probing finds nothing, leaving edge routing off', async () => {
    const { bootstrap, startProxy, reconfigureClient } = bootstrapOf({});
    // The empty WebSocket URL adds no host, so only the API host is pinned.
    await bootstrap.initConfig(new ApiConfigModel('https://api.vod.test', '', true));
    expect(startProxy).toHaveBeenCalledWith({ 'api.vod.test': '203.0.113.7' }, { 'api.vod.test': [443] });
    expect(ApiConfig.cfEnable).toBe(false);
    expect(reconfigureClient).toHaveBeenCalledOnce();
  });

  it('turns edge routing off for a set without it and rebuilds the client', async () => {
    // Switched on beforehand, so that the change to off can be seen.
    ApiConfig.cfEnable = true;
    const { bootstrap, startProxy, reconfigureClient } = bootstrapOf({});
    // " 1" with its leading space is not the exact text "1", so the set does not ask for edge
    // routing.
    await bootstrap.initConfig(ApiConfigModel.fromJson({ api: 'https://a.test', wss: 'wss://a.test', cf: ' 1' }));
    expect([ApiConfig.apiUrl, ApiConfig.wssUrl, ApiConfig.cfEnable]).toEqual(['https://a.test', 'wss://a.test', false]);
    expect(startProxy).not.toHaveBeenCalled();
    expect(reconfigureClient).toHaveBeenCalledOnce();
  });

  it('fails before rebuilding the client when the proxy cannot start', async () => {
    const { bootstrap, startProxy, reconfigureClient } = bootstrapOf({}, {}, async () => ['198.51.100.1']);
    // Fails a single call only. The error has to reach the caller, and the client must not be
    // rebuilt for a proxy that is not running.
    startProxy.mockRejectedValueOnce(new Error('无法找到可用端口'));
    await expect(bootstrap.initConfig(new ApiConfigModel('https://a.test', '', true))).rejects.toThrow('无法找到可用端口');
    expect(reconfigureClient).not.toHaveBeenCalled();
  });
});
