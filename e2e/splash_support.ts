// The app as a real process against a reference service of the test, and its screen in Chromium.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startReferenceService } from '../service/src/server';
import type { ReferenceService } from '../service/src/server';
import { AD_TYPES } from '../service/src/seed/ads_config';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface AppProcess {
  readonly child: ChildProcess;
  readonly url: Promise<string>;
  readonly exited: Promise<number | null>;
  output(): string;
  /** Ends the process (if it still runs) and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts the app with its own data folder; `env` adds settings (the service's, time-outs…). */
export async function startAppProcess(env: Record<string, string>, options: { dataDir?: string } = {}): Promise<AppProcess> {
  // A given data folder is the caller's: kept when the app stops (a second launch reuses it).
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'vod-splash-app-')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production', VOD_SCREEN_WINDOW: 'none', VOD_FAKE_VPN_INTERFACES: '', VOD_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Open the app's screen at (\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`app exited with ${code} before serving its screen:\n${output}`)));
    child.once('error', reject);
  });
  url.catch(() => undefined);
  return {
    child,
    url,
    exited,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      if (ownsData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The settings that point the app at `service`: its built-in configuration and its CA. */
export function appSettingsFor(service: ReferenceService): Record<string, string> {
  return { VOD_BUILTIN_CONFIG: service.bootstrap.configText, VOD_SERVICE_CA_FILE: service.caPemPath };
}

/**
 * Starts a reference service of the test. Its ads are switched off unless `ads` is set: the screen
 * stands in for the ad network, whose splash and interstitial would stand over the flows of others.
 */
export async function startService(options: { ads?: boolean } = {}): Promise<{ service: ReferenceService; close(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vod-splash-svc-'));
  const service = await startReferenceService({ dataDir, log: () => undefined });
  if (options.ads !== true) await control(service, 'settings', { adDisabled: [...AD_TYPES] });
  let isClosed = false;
  return {
    service,
    close: async () => {
      if (!isClosed) await service.close();
      isClosed = true;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Changes the service's run-time settings or faults through its test controls. */
export async function control(service: ReferenceService, path: 'settings' | 'faults', body: unknown): Promise<void> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path} failed: ${res.status} ${await res.text()}`);
}

/** Opens the app's screen at phone size, noting every text line it ever shows. */
export async function openScreen(browser: Browser, app: AppProcess, options: { permissions?: string[] } = {}): Promise<Page> {
  const url = await app.url;
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, hasTouch: true, permissions: options.permissions });
  const page = await context.newPage();
  await noteSeenTexts(page);
  await page.goto(url);
  return page;
}

/** From the next page load on, keeps every line of text the page has shown (read by `seenTexts`). */
export async function noteSeenTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver(() => {
      for (const line of (document.body?.innerText ?? '').split('\n')) if (line && !seen.includes(line)) seen.push(line);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
}
