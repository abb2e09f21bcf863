// The offers of free VIP time against the reference service: the invitation page's QR code read back
// from a screenshot, the copies read back from the clipboard, a cancelled share, the invitation and
// VIP-log records the service was given, and a points exchange that the points panel follows.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ReferenceService } from '../service/src/server';
import { artifacts, phoneFlow } from './launcher';
import { checkScreen } from './screen_check';
import { FLOW_WAIT as WAIT, signInFromProfile as signIn, topmost as top } from './app_flow_support';
const run = promisify(execFile);

async function peer(service: ReferenceService, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The text of the QR code in `file`, read by zbarimg. */
async function readQr(file: string): Promise<string> {
  const { stdout } = await run('zbarimg', ['--raw', '-q', file], { timeout: 20_000 });
  return stdout.trim();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(artifacts, `invite_${name}.png`) });
  // Each screen shot is a screen a person reaches: it must pass the screen check too.
  await checkScreen(page, name);
}

async function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

async function back(page: Page, id: string): Promise<void> {
  await top(page, id).getByTestId('appbar-back').first().click();
  await page.locator(`[data-testid="${id}"]`).waitFor({ state: 'detached', ...WAIT });
}

describe('invitations and points', () => {
  const flow = phoneFlow();

  it('reads the QR back as the link, copies code and text, cancels a share, lists the records and exchanges points', async () => {
    const svc = await flow.service();
    const site = svc.service.endpoints.peerBaseUrl;
    await peer(svc.service, 'users', { username: 'inviter_e2e', password: 'inviter-pass-1', points: 700, inviteCode: 'QR7Z2K9M' });
    await peer(svc.service, 'invitations', {
      username: 'inviter_e2e',
      records: [{ nickname: '小明', days: 3, points: 10, money: 1.5 }, { nickname: '小红', money: 0.5 }, { nickname: '小刚', money: 0.5 }],
    });
    await peer(svc.service, 'vip-log', { username: 'inviter_e2e', rows: [{ source: 1, time: 259_200 }, { source: 4, score: -20 }, { source: 42, money: 2 }] });
    const launched = await flow.launch({ service: svc, permissions: ['clipboard-read', 'clipboard-write'] });
    const { page, touch } = launched;
    await signIn(page, 'inviter_e2e', 'inviter-pass-1');

    // The invitation page from the user centre's entry.
    await touch.tap(top(page, 'profile-nav-invite'));
    await top(page, 'invite-page').waitFor(WAIT);
    await top(page, 'invite-qr-image').waitFor(WAIT);
    await expect.poll(() => top(page, 'invite-code').innerText(), WAIT).toBe('QR7Z2K9M');
    const qrFile = join(artifacts, 'invite_qr.png');
    await top(page, 'invite-qr').screenshot({ path: qrFile });
    const link = `${site}/site/?action=invite&code=QR7Z2K9M`;
    expect(await readQr(qrFile)).toBe(link);
    await shot(page, 'page_light');

    await touch.tap(top(page, 'invite-copy-code'));
    await page.getByText('邀请码已复制到剪贴板').first().waitFor(WAIT);
    expect(await clipboard(page)).toBe('QR7Z2K9M');
    await touch.tap(top(page, 'invite-copy-link'));
    await page.getByText('邀请链接已复制到剪贴板,可直接粘贴分享给好友.').first().waitFor(WAIT);
    expect(await clipboard(page)).toBe(`光影视频 海量高清影视免费看，下载地址：${site}/site/download.html?code=QR7Z2K9M 我的邀请码：QR7Z2K9M`);

    // Sharing: the screen's own sheet (headless Chromium has no system one), cancelled.
    await touch.tap(top(page, 'invite-share'));
    const sheet = page.getByTestId('share-sheet');
    await sheet.waitFor(WAIT);
    expect(await sheet.innerText()).toContain(`download.html?code=QR7Z2K9M`);
    await shot(page, 'share_sheet');
    await touch.tap(page.getByTestId('share-sheet-cancel'));
    await page.getByText('差一点点就分享成功了哦..').first().waitFor(WAIT);
    await sheet.waitFor({ state: 'detached', ...WAIT });

    // The records: money summed to the cent (1.5 + 0.5 + 0.5 gives 2.5).
    await touch.tap(top(page, 'invite-records'));
    await top(page, 'invite-record-page').waitFor(WAIT);
    await expect.poll(() => top(page, 'invite-records-count').innerText(), WAIT).toBe('共3条记录');
    expect([await top(page, 'invite-total-1').innerText(), await top(page, 'invite-total-2').innerText(), await top(page, 'invite-total-3').innerText()]).toEqual(['3天', '10', '2.5']);
    await expect(page.getByText('奖励: 3天VIP + 1.5元 + 10积分').count()).resolves.toBe(1);
    await shot(page, 'records_light');
    await back(page, 'invite-record-page');
    await back(page, 'invite-page');

    // The points shop: 700 points, the 500-point product, the panel following the reply.
    await touch.tap(top(page, 'profile-nav-exchange'));
    await top(page, 'exchange-page').waitFor(WAIT);
    await top(page, 'product-2').waitFor(WAIT);
    await expect.poll(() => top(page, 'user-points').innerText(), WAIT).toBe('700');
    await shot(page, 'exchange_light');
    await touch.tap(top(page, 'product-2'));
    await touch.tap(top(page, 'exchange-confirm'));
    await page.getByText('兑换成功').first().waitFor(WAIT);
    await expect.poll(() => top(page, 'user-points').innerText(), WAIT).toBe('200');
    // Too few points now: the service's refusal, the selection kept.
    await touch.tap(top(page, 'exchange-confirm'));
    await page.getByText('积分不足').first().waitFor(WAIT);
    await expect(top(page, 'product-selected').count()).resolves.toBe(1);

    // The log: the exchange on top, the seeded rows, a source outside the list without a title.
    await touch.tap(top(page, 'exchange-records'));
    await top(page, 'exchange-record-page').waitFor(WAIT);
    await expect.poll(() => page.locator('[data-testid=exchange-record-page] [data-testid=vip-log-row]').count(), WAIT).toBe(4);
    const sources = await page.locator('[data-testid=exchange-record-page] [data-testid=vip-log-source]').allInnerTexts();
    expect(sources).toEqual(['积分兑换', '', '积分兑换', '邀请奖励']);
    await expect(page.getByText('-500').count()).resolves.toBe(1);
    await expect(page.getByText('-20').count()).resolves.toBe(1);
    await shot(page, 'exchange_records_light');

    // Dark, as the system scheme changes.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(600);
    await shot(page, 'exchange_records_dark');
    await back(page, 'exchange-record-page');
    await shot(page, 'exchange_dark');
    await back(page, 'exchange-page');
    await touch.tap(top(page, 'profile-nav-invite'));
    await top(page, 'invite-qr-image').waitFor(WAIT);
    await shot(page, 'page_dark');
    await touch.tap(top(page, 'invite-records'));
    await top(page, 'invite-record-page').waitFor(WAIT);
    await expect.poll(() => top(page, 'invite-records-count').innerText(), WAIT).toBe('共3条记录');
    await shot(page, 'records_dark');
  });
});
