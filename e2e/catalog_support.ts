// What the catalogue's browser tests share: the start-up notice and the channel tabs.
import type { Page } from 'playwright-core';
import { toWireEnvelope } from '../service/src/api/index';
import type { ReferenceService } from '../service/src/server';

/** The start-up notice comes over the page a moment after the first channel; "知道了" closes it. */
export async function dismissNotice(page: Page): Promise<void> {
  const button = page.getByText('知道了');
  await button.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(400);
  await button.click();
  await button.waitFor({ state: 'detached', timeout: 10_000 });
  await dismissInviteForm(page);
}

/** On a first launch the invitation form follows the notice; "取消" closes it. Absent on later launches. */
export async function dismissInviteForm(page: Page): Promise<void> {
  const cancel = page.getByTestId('invite-form-cancel');
  const shown = await cancel.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  if (!shown) return;
  await cancel.click();
  await cancel.waitFor({ state: 'detached', timeout: 10_000 });
}

export async function openChannel(page: Page, index: number): Promise<void> {
  await page.locator(`[data-testid=app-tab-bar] [data-testid=tab-${index}]`).click();
  await page.locator(`[data-testid=tab_list_view_${index}] [data-testid^=video-card-]`).first().waitFor({ timeout: 20_000 });
  // The channel is current as soon as its tab is tapped, while its page still slides in: wait until it rests,
  // so that a drag lands on this channel's list and not on a page passing by.
  const list = page.getByTestId(`tab_list_view_${index}`);
  let last = Number.NaN;
  for (let i = 0; i < 100; i++) {
    const x = (await list.boundingBox())?.x ?? Number.NaN;
    if (Math.abs(x) < 1 && x === last) return;
    last = x;
    await page.waitForTimeout(50);
  }
  throw new Error(`channel ${index} did not come to rest`);
}


/** The latest request bodies the service received for `action`, oldest first. */
export async function requestBodies(service: { endpoints: { peerBaseUrl: string } }, action: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/request-bodies?action=${encodeURIComponent(action)}`);
  if (!res.ok) throw new Error(`request bodies: ${res.status}`);
  return ((await res.json()) as { bodies: Record<string, unknown>[] }).bodies;
}


/** Signs the app in as the sample user "demo": the service pushes the user's profile over the channel. */
export async function signInByPush(service: ReferenceService): Promise<void> {
  const login = toWireEnvelope(await service.api.dispatch({ action: 'login', body: { username: 'demo', password: 'demo123456' }, headers: {}, transport: 'http' })) as { data?: { user_token?: string } };
  const token = login.data?.user_token;
  if (!token) throw new Error('the sample user could not sign in');
  const profile = toWireEnvelope(await service.api.dispatch({ action: 'userProfile', body: {}, token, headers: {}, transport: 'wss' }));
  for (let i = 0; i < 100 && service.push('userProfile', profile) === 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
}

/** The service answers the next `count` requests of `action` with this reply instead of its own. */
export async function overrideReply(service: ReferenceService, reply: { action: string; code?: number; msg?: string; data?: unknown; count?: number }): Promise<void> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/reply-override`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(reply),
  });
  if (!res.ok) throw new Error(`reply override: ${res.status}`);
}

/** A call to the reference service's test controls on its peer port (GET without a body, POST with one). */
export async function peer(service: ReferenceService, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The latest code the service mailed to `to` for `purpose`, waiting for it to arrive. */
export async function mailedCode(service: ReferenceService, to: string, purpose: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const { messages } = (await peer(service, `outbox?to=${encodeURIComponent(to)}`)) as { messages: { purpose: string; code: string }[] };
    const found = messages.find((m) => m.purpose === purpose);
    if (found) return found.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${purpose} code for ${to}`);
}
