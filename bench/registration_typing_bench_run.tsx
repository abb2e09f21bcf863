// One screen in headless Chromium showing the registration form (six watchers, chained validators) and
// a bare text input whose change sets its error text directly. A keystroke into either, from the key
// press seen by the page to the frame that shows the new error text. Prints one JSON line of raw times.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement, useState } from 'react';
import type { ReactNode } from 'react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { AppShell, Box, Text, TextInput, observer, registry, router, rx } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import { AppConfig } from '../app/src/models/sys/app_config_model';
import { testContext } from '../app/src/providers/provider_test_support';
import { pageRegistry } from '../app/src/modules/base/base_controller_test_support';
import { RegisterController } from '../app/src/modules/user/register/register_controller';
import { RegisterView } from '../app/src/modules/user/register/register_view';
import { AppTheme } from '../app/src/theme/app_theme';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 40;

const bareError = rx('');

/** The reference: a text input whose every change writes one error text. */
const BareField = observer(function BareField(): ReactNode {
  const [error] = useState(() => bareError);
  return (
    <Box style={{ padding: 16 }}>
      <TextInput testId="bare-input" onChangeText={(t: string) => (error.value = t === '' ? '请输入内容' : t.length < 3 ? '内容至少3个字符' : '')} style={{ height: 40, borderWidth: 1 }} />
      {error.value !== '' ? <Text testId="bare-error">{error.value}</Text> : null}
    </Box>
  );
});

const BenchPage = (): ReactNode => (
  <Box style={{ flex: 1, backgroundColor: '#FFFFFF' }}>
    <BareField />
    <Box style={{ flex: 1 }}>{createElement(RegisterView)}</Box>
  </Box>
);

/** Clears the field (waiting for the empty text's error), then one key: ms from keydown to the frame that shows `after`. */
async function keystroke(page: Page, input: string, errorSelector: string, before: string, after: string): Promise<number> {
  const field = page.getByTestId(input);
  await field.fill('');
  await page.waitForFunction(({ s, t }) => Array.from(document.querySelectorAll(s)).some((e) => (e.textContent ?? "").endsWith(t)), { s: errorSelector, t: before }, { polling: 'raf' });
  await field.focus();
  await page.evaluate(() => {
    document.addEventListener('keydown', () => ((window as unknown as { __keyAt: number }).__keyAt = performance.now()), { capture: true, once: true });
  });
  const shown = page.waitForFunction(
    ({ s, t }) => (Array.from(document.querySelectorAll(s)).some((e) => (e.textContent ?? "").endsWith(t)) ? performance.now() - (window as unknown as { __keyAt: number }).__keyAt : false),
    { s: errorSelector, t: after },
    { polling: 'raf', timeout: 10_000 },
  );
  await page.keyboard.press('a');
  return (await (await shown).jsonValue()) as number;
}

const hostDir = await mkdtemp(join(tmpdir(), 'bench-register-host-'));
await build({ configFile: join(repoRoot, 'host/vite.config.ts'), root: join(repoRoot, 'host'), build: { outDir: hostDir, emptyOutDir: true }, logLevel: 'warn' });
const { registry: services, appService } = pageRegistry();
appService.appConfig.value = AppConfig.fromJson({ android_update_force: 0, app_switch: { reg_verify: 'email', items: { inv: { state: 1 } } } }, testContext);
registry.put(RegisterController, new RegisterController({ registry: services }));
router.setPages([{ name: '/bench', view: BenchPage }]);
const screen = await startScreenServer({ hostDir, assetsDir: join(repoRoot, 'app/assets') });
const window = await launchScreenWindow(screen.url, { headless: true });
const ours: number[] = [];
const reference: number[] = [];
try {
  await screen.whenConnected();
  AppTheme.initialize();
  screen.render(createElement(AppShell, { router }));
  void router.toNamed('/bench');
  const page = window.page;
  await page.getByTestId('register-username').waitFor({ timeout: 30_000 });
  // The form shows its first error only once typed into: start both from a shown error.
  await page.getByTestId('register-username').fill('x');
  await page.getByTestId('bare-input').fill('x');
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first, so that neither always runs on a warmer page.
    const pair = [
      async () => ours.push(await keystroke(page, 'register-username', '[data-testid="field-error"]', '请输入用户名', '用户名至少3个字符')),
      async () => reference.push(await keystroke(page, 'bare-input', '[data-testid="bare-error"]', '请输入内容', '内容至少3个字符')),
    ];
    if (i % 2 === 1) pair.reverse();
    for (const step of pair) await step();
  }
} finally {
  await window.close();
  await screen.close();
  await rm(hostDir, { recursive: true, force: true });
}
console.log(JSON.stringify({ ours, reference }));
process.exit(0);
