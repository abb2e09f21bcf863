// The walk of the contrast flows: every screen a person reaches from home by touch, measured for
// readable text (contrast_check), laid out (screen_check), counted for the fallback icon glyph and
// kept as a screenshot, in one colour scheme per launch.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { artifacts } from './launcher';
import type { Launched } from './launcher';
import { screenFaults } from './screen_check';
import { contrastReport, describeEntries, waitForStillScreen } from './contrast_check';
import type { ContrastEntry, OwnColour } from './contrast_check';
import { pressBack } from './touch';

/** Colours the design fixes for a text, kept even where they read poorly. */
export const DESIGN_COLOURS: readonly OwnColour[] = [
  { within: '[data-testid="bottom-nav"]', colour: '#FFBDBDBD', scheme: 'both', why: 'bottom bar, inactive item grey 0xFFBDBDBD' },
  { within: 'body', colour: '#9E9E9E', scheme: 'light', why: 'grey (0xFF9E9E9E), the design\'s colour of secondary texts and hints' },
  { within: '[data-testid^="detail-item-"], [data-testid="custom-search"]', colour: '#FF5252', scheme: 'light', why: 'search hits in the theme\'s secondary colour (red accent)' },
  { within: 'body', colour: '#FFFFFF', on: '#2BA245', scheme: 'dark', why: 'white text on the primary colour (filled buttons)' },
  { within: '[data-testid="feedback-submit"]', colour: '#FFFFFF', scheme: 'dark', why: 'feedback: white label on the primary gradient' },
  { within: '[data-testid="danmaku-opener"], [data-testid="danmaku-field"]', colour: '#FFFFFF', scheme: 'both', why: 'danmaku field over the video: text and hint white' },
  { within: '[data-testid="player-danmaku-pill"]', colour: '#8A000000', scheme: 'light', why: 'danmaku pill hint, black at 54 % in light mode' },
  { within: '[data-testid^="find-new-"]', colour: 'paint', scheme: 'both', why: 'find cards: rank numbers in the red gradient to #FE2222' },
  { within: '[data-testid^="find-top-"]', colour: '#FFFFFF', scheme: 'both', why: 'find ranking cards: title white on the module\'s own box' },
  { within: '[data-testid="pull-status"]', colour: '#757575', scheme: 'dark', why: 'pull-to-refresh header and footer: grey 600 text' },
  { within: '[data-testid="custom-search"]', colour: '#757575', scheme: 'dark', why: 'search results header: "与", "相关的作品共 " and " 个" in grey 600' },
  { within: '[data-testid="download-panel"]', colour: '#757575', scheme: 'dark', why: 'download sheet: legend and "下载特权" grey 600' },
  { within: '[data-testid="download-panel"]', colour: '#616161', scheme: 'dark', why: 'download sheet: "已选择 … 集" grey 700' },
  { within: '[data-testid="vip-line"]', colour: '#EC407A', scheme: 'both', why: 'user centre VIP line: pink text' },
  { within: '[data-testid="vip-tag"]', colour: '#FFFFFF', scheme: 'both', why: 'user centre level pill: white on the orange-to-red gradient' },
  { within: '[data-testid="dialog-tips"], [data-testid="dialog-tips-form"]', colour: '#FFFFFF', scheme: 'light', why: 'notice dialog: white title on the primary colour at 80–60 %, white confirm label' },
  { within: '[data-testid="dialog-tips"], [data-testid="dialog-tips-form"]', colour: '#D9FFFFFF', scheme: 'dark', why: 'notice dialog: title and confirm label white at 85 % on the primary colour' },
  ...[
    ['#42A5F5', 'blue 400'],
    ['#EF5350', 'red 400'],
    ['#FFA726', 'orange 400'],
  ].map(([on, name]) => ({ within: '[data-testid="custom-confirm-dialog"]', colour: '#FFFFFF', on, scheme: 'both' as const, why: `confirmation dialog: white label on ${name}` })),
  ...rewardColours(),
];

/** The reward pages' named colours (blue, red, deep orange, green, orange), as text and under white text. */
function rewardColours(): OwnColour[] {
  const pages = ['vip-invite-page', 'invite-page', 'exchange-page', 'exchange-record-page', 'invite-record-page'].map((id) => `[data-testid="${id}"]`).join(', ');
  const named = { blue: '#2196F3', red: '#F44336', 'deep orange': '#FF5722', green: '#4CAF50', orange: '#FF9800' };
  return Object.entries(named).flatMap(([name, colour]) => [
    { within: pages, colour, scheme: 'both' as const, why: `reward pages: ${name} text` },
    { within: pages, colour: '#FFFFFF', on: colour, scheme: 'both' as const, why: `reward pages: white on ${name}` },
  ]);
}

/** Texts the design lays over one another: the points price's unit "分" over the corner of its number. */
const DESIGN_OVERLAPS: readonly RegExp[] = [/^"\d+" over "分"$/];

/** What the walk saw, per screen. */
export interface WalkFindings {
  failures: ContrastEntry[];
  own: ContrastEntry[];
  layout: string[];
  fallbackGlyphs: { screen: string; count: number }[];
  screens: string[];
  /** Parts of the walk that could not be reached, with why. */
  unreached: string[];
}

const HELP_OUTLINE = String.fromCodePoint(0xe8fd);

/** Icons drawn as the "help_outline" glyph of the filled Material font: the fallback for an unknown name. */
export function fallbackGlyphCount(page: Page): Promise<number> {
  return page.evaluate(
    (glyph) =>
      Array.from(document.querySelectorAll('.icon')).filter((el) => {
        const r = el.getBoundingClientRect();
        return el.textContent === glyph && /^"?Material Icons"?$/.test(getComputedStyle(el).fontFamily) && r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
      }).length,
    HELP_OUTLINE,
  );
}

export class ContrastWalk {
  readonly findings: WalkFindings = { failures: [], own: [], layout: [], fallbackGlyphs: [], screens: [], unreached: [] };
  readonly page: Page;

  constructor(
    readonly launched: Launched,
    readonly scheme: 'light' | 'dark',
  ) {
    this.page = launched.page;
  }

  get touch() {
    return this.launched.touch;
  }

  /** The element of the page in front (pages below keep theirs). */
  top(id: string): Locator {
    return this.page.locator(`[data-testid="${id}"]`).last();
  }

  async tap(target: Locator | string): Promise<void> {
    await this.touch.tap(typeof target === 'string' ? this.top(target) : target);
  }

  /** Back; with `gone`, until one element of that id has left (a tab may keep another). */
  async back(gone?: string): Promise<void> {
    const ids = gone ? this.page.locator(`[data-testid="${gone}"]`) : undefined;
    const before = ids ? await ids.count() : 0;
    await pressBack(this.page);
    if (ids && before > 0) {
      // A back pressed while a page or the full screen is still turning can be lost: once more.
      const isGone = () => expect.poll(() => ids.count(), { timeout: 10_000 }).toBeLessThan(before);
      await isGone().catch(async () => {
        await pressBack(this.page);
        await isGone();
      });
    }
    await this.page.waitForTimeout(400);
  }

  /** Measures the screen as it stands once it has settled. */
  async visit(screen: string, settleMs = 900): Promise<void> {
    await this.page.waitForTimeout(settleMs);
    // A passing toast is no part of the screen.
    await this.page.getByTestId('toast').first().waitFor({ state: 'detached', timeout: 8_000 }).catch(() => undefined);
    // Settled: the pictures in view have loaded (a cover still loading shows its placeholder).
    await expect
      .poll(() => this.page.locator('[data-testid="image-placeholder"]:visible').count(), { timeout: 6_000 })
      .toBe(0)
      .catch(() => undefined);
    await waitForStillScreen(this.page);
    const name = `${screen}`;
    this.findings.screens.push(name);
    const report = await contrastReport(this.page, name, this.scheme, DESIGN_COLOURS);
    this.findings.failures.push(...report.failures);
    this.findings.own.push(...report.own);
    const layout = (await screenFaults(this.page)).filter((f) => !DESIGN_OVERLAPS.some((o) => o.test(f.what)));
    if (layout.length > 0) this.findings.layout.push(`screen "${name}":\n${layout.map((f) => `  ${f.kind}: ${f.what}`).join('\n')}`);
    const glyphs = await fallbackGlyphCount(this.page);
    if (glyphs > 0) this.findings.fallbackGlyphs.push({ screen: name, count: glyphs });
    const file = name.replace(/[^\w\u4e00-\u9fff-]+/g, '_');
    await this.page.screenshot({ path: join(artifacts, `contrast-${this.scheme}-${file}.png`) });
  }

  /** Runs one part of the walk; a part that cannot be reached is noted, and the walk goes on from home. */
  async segment(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.findings.unreached.push(`${name}: ${(error as Error).message.split('\n')[0]}`);
      await this.page.screenshot({ path: join(artifacts, `contrast-${this.scheme}-unreached-${name.replace(/\W+/g, '_')}.png`) }).catch(() => undefined);
    }
  }

  /** The player's controls, shown by a tap on the picture when hidden. */
  async showControls(): Promise<void> {
    if (await this.top('top-bar').isVisible()) return;
    const box = await this.top('gesture').boundingBox();
    if (!box) throw new Error('no player picture');
    await this.touch.tapAt({ x: box.x + box.width / 2, y: box.y + box.height / 3 });
    await this.top('top-bar').waitFor({ timeout: 10_000 });
  }

  summary(): string {
    const f = this.findings;
    return [
      `${this.scheme}: ${f.screens.length} screens`,
      f.failures.length ? `contrast failures:\n${describeEntries(f.failures)}` : 'no contrast failure',
      f.own.length ? `design's own colours under the bar:\n${describeEntries(f.own)}` : '',
      f.layout.length ? `layout:\n${f.layout.join('\n')}` : '',
      f.unreached.length ? `unreached:\n  ${f.unreached.join('\n  ')}` : '',
      f.fallbackGlyphs.length ? `fallback glyphs: ${f.fallbackGlyphs.map((g) => `${g.screen} ×${g.count}`).join(', ')}` : '',
    ]
      .filter(Boolean)
      .join('\n');
  }
}

/** Every channel of the home tab, by its tab. */
async function homeChannels(walk: ContrastWalk): Promise<void> {
  const tabs = walk.page.locator('[data-testid=app-tab-bar] [data-testid^="tab-"]');
  const count = await tabs.count();
  for (let i = 0; i < count; i++) {
    await walk.tap(tabs.nth(i));
    await walk.visit(`home channel ${i + 1}`, 1500);
  }
  await walk.tap(tabs.nth(0));
  await walk.page.waitForTimeout(800);
}

/** The pages of the home's centre buttons. */
async function centrePages(walk: ContrastWalk): Promise<void> {
  const { page } = walk;
  for (const [code, pageId, screen] of [
    ['RANK', 'rank-page', 'ranking'],
    ['topiclist', 'topic-list-page', 'topic list'],
    ['WEEK', 'week-page', 'weekly schedule'],
    ['find', 'find-page', 'find'],
    ['CATEGORY', 'category-page', 'category filter'],
  ] as const) {
    await walk.segment(screen, async () => {
      await walk.tap(page.locator(`[data-testid="center-nav-${code}"]`).first());
      await walk.top(pageId).waitFor({ timeout: 20_000 });
      await walk.visit(screen, 1800);
      if (code === 'topiclist') {
        await walk.tap(page.locator('[data-testid^="topic-open-"]').first());
        await walk.top('topic-page').waitFor({ timeout: 20_000 });
        await walk.visit('topic', 1500);
        await walk.back('topic-page');
      }
      if (code === 'find') {
        await walk.touch.scrollFrom({ x: 200, y: 700 }, 500);
        await walk.visit('find, scrolled', 1200);
      }
      await walk.back(pageId);
    });
  }
}

/** The search page: its home (history and tips), then the results of a keyword. */
async function search(walk: ContrastWalk): Promise<void> {
  const { page } = walk;
  await walk.tap('search-box');
  await walk.top('search-page').waitFor({ timeout: 20_000 });
  await walk.visit('search home', 1200);
  await walk.tap('search-field');
  await page.keyboard.type('少年');
  await walk.tap('search-submit');
  await walk.top('search-results').waitFor({ timeout: 20_000 });
  await walk.visit('search results', 1500);
  await walk.back();
  await walk.back('search-page');
}

/** The bottom tabs: category, ranking, short drama. */
async function bottomTabs(walk: ContrastWalk): Promise<void> {
  await walk.segment('category tab', async () => {
    await walk.tap('bottom-tab-category');
    await walk.top('category-page').waitFor({ timeout: 20_000 });
    await walk.visit('category tab', 1500);
    await walk.touch.scrollFrom({ x: 200, y: 700 }, 400);
    await walk.visit('category tab, scrolled', 1200);
  });
  await walk.segment('ranking tab', async () => {
    await walk.tap('bottom-tab-rank');
    await walk.top('rank-page').waitFor({ timeout: 20_000 });
    await walk.visit('ranking tab', 1500);
  });
  await walk.segment('weekly tab', async () => {
    await walk.tap('bottom-tab-week');
    await walk.top('week-page').waitFor({ timeout: 20_000 });
    await walk.visit('weekly tab', 1500);
  });
  await walk.segment('short drama tab', async () => {
    await walk.tap('bottom-tab-duanju');
    await walk.top('short-video-page').waitFor({ timeout: 20_000 });
    await walk.visit('short drama', 2500);
  });
  await walk.tap('bottom-tab-home');
  await walk.page.waitForTimeout(800);
}

/** The video page, its sheets and its full screen. */
async function videoPage(walk: ContrastWalk): Promise<void> {
  const { page } = walk;
  await walk.tap(page.locator('[data-testid=tab_list_view_0] [data-testid^=video-card-]').first());
  await walk.top('player-page').waitFor({ timeout: 30_000 });
  await walk.visit('video page', 2500);
  await walk.segment('episode selector', async () => {
    await walk.tap('eps-open-selector');
    await walk.top('episode-selector').waitFor({ timeout: 15_000 });
    await walk.visit('episode selector sheet', 900);
    await walk.back('episode-selector');
  });
  await walk.segment('download sheet', async () => {
    await walk.tap('player-action-download');
    await walk.top('download-panel').waitFor({ timeout: 15_000 });
    await walk.visit('download sheet', 900);
    await walk.back('download-panel');
  });
  await walk.segment('full screen', async () => {
    await walk.showControls();
    await walk.tap('fullscreen-toggle');
    const guide = walk.top('guide');
    if (await guide.waitFor({ timeout: 8_000 }).then(() => true, () => false)) {
      await walk.visit('full screen guide', 600);
      await walk.tap('guide-close');
      await guide.waitFor({ state: 'detached', timeout: 10_000 });
    }
    await walk.showControls();
    await walk.visit('full screen', 300);
    // The episode drawer: episode chips and source tabs over the picture.
    await walk.tap(walk.top('fullscreen-row').getByText('选集', { exact: true }));
    await walk.top('episode-drawer').waitFor({ timeout: 10_000 });
    await walk.visit('full screen episode drawer', 700);
    await walk.back('episode-drawer');
    await walk.showControls();
    await walk.tap(walk.top('fullscreen-row').getByText('倍速', { exact: true }));
    await page.waitForTimeout(700);
    await walk.visit('full screen speed drawer', 300);
    await walk.back();
    await walk.back();
    await page.waitForTimeout(800);
  });
  await walk.back('player-page');
}

/** Signs in as the sample user through the sign-in page, seeing it and the registration page on the way. */
async function signIn(walk: ContrastWalk): Promise<void> {
  const { page } = walk;
  await walk.tap('guest-login');
  await walk.top('login-page').waitFor({ timeout: 20_000 });
  await walk.visit('login', 900);
  await walk.segment('register', async () => {
    await walk.tap('go-register');
    await walk.top('register-page').waitFor({ timeout: 20_000 });
    await walk.visit('register', 900);
    await walk.back('register-page');
  });
  await walk.tap('login-username');
  await page.keyboard.type('demo');
  await walk.tap('login-password');
  await page.keyboard.type('demo123456');
  await walk.visit('login, filled', 300);
  await walk.tap('login-submit');
  await page.locator('[data-testid="login-page"]').waitFor({ state: 'detached', timeout: 30_000 });
  // Signed in, the bar gains the members' tab: the user centre is tapped again.
  await page.getByTestId('bottom-tab-week').waitFor({ timeout: 20_000 });
  await walk.tap('bottom-tab-profile');
  await walk.top('user-card').waitFor({ timeout: 30_000 });
}

/** The user centre and the pages its rows open. */
async function userCentre(walk: ContrastWalk): Promise<void> {
  const { page } = walk;
  await walk.tap('bottom-tab-profile');
  await walk.top('profile-page').waitFor({ timeout: 20_000 });
  await walk.visit('user centre, signed out', 1500);
  await walk.segment('sign in', () => signIn(walk));
  await walk.visit('user centre', 1500);
  await walk.touch.scrollFrom({ x: 200, y: 700 }, 400);
  await walk.visit('user centre, scrolled', 900);
  for (const [code, pageId, screen] of [
    ['history', 'history-page', 'history'],
    ['favorite', 'favorite-page', 'favourites'],
    ['download', 'download-page', 'download page'],
    ['vipinvite', 'vip-invite-page', 'free membership'],
    ['invite', 'invite-page', 'invite'],
    ['exchange', 'exchange-page', 'points exchange'],
    ['feedback', 'feedback-page', 'feedback'],
    ['settings', 'settings-page', 'settings'],
  ] as const) {
    await walk.segment(screen, async () => {
      await walk.tap(page.locator(`[data-testid="profile-nav-${code}"]`).first());
      await walk.top(pageId).waitFor({ timeout: 20_000 });
      await walk.visit(screen, 1500);
      if (code === 'exchange') {
        // The reward card asks first, in the notice dialog, before its rewarded ad.
        await walk.tap('reward-card-action');
        const tips = walk.top('dialog-tips');
        await tips.waitFor({ timeout: 10_000 });
        await walk.visit('reward prompt dialog', 600);
        await walk.tap(tips.getByText('取消', { exact: true }));
        await tips.waitFor({ state: 'detached', timeout: 10_000 });
      }
      if (code === 'settings') {
        await walk.tap('row-theme');
        await walk.top('theme-dialog').waitFor({ timeout: 10_000 });
        await walk.visit('theme dialog', 600);
        await walk.back('theme-dialog');
        await walk.tap('row-about');
        await walk.top('about-dialog').waitFor({ timeout: 10_000 });
        await walk.visit('about dialog', 600);
        await walk.tap('about-ok');
        await page.locator('[data-testid="about-dialog"]').waitFor({ state: 'detached', timeout: 10_000 });
      }
      await walk.back(pageId);
    });
  }
  for (const [code, screen] of [
    ['cardpw', 'card code dialog'],
    ['invitecode', 'invite code dialog'],
    ['theme', 'theme choice dialog'],
  ] as const) {
    await walk.segment(screen, async () => {
      await walk.tap(page.locator(`[data-testid="profile-nav-${code}"]`).first());
      await page.waitForTimeout(900);
      await walk.visit(screen, 300);
      await walk.back();
    });
  }
}

/**
 * The network-error page, opened from the user centre while the phone is offline (online, it
 * leaves for home by itself): its four tabs, then a retry.
 */
async function networkError(walk: ContrastWalk): Promise<void> {
  const { page } = walk;
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await walk.tap(page.locator('[data-testid="profile-nav-network"]').first());
  await walk.top('network-error-page').waitFor({ timeout: 20_000 });
  for (const [label, id] of [
    ['问题诊断', 'error'],
    ['备用网址', 'sites'],
    ['扫码联系', 'qr'],
    ['联系我们', 'social'],
  ] as const) {
    await walk.segment(`network error, ${label}`, async () => {
      await walk.tap(walk.top('network-error-page').getByText(label, { exact: true }).first());
      await walk.top(`network-error-tab-${id}`).waitFor({ timeout: 10_000 });
      await walk.visit(`network error, ${label}`, 700);
    });
  }
  await walk.tap('restart-app');
  await page.getByText('确定要重启应用吗？').waitFor({ timeout: 10_000 });
  await walk.visit('network error, restart dialog', 600);
  await walk.tap(page.getByText('取消', { exact: true }).last());
  await page.getByText('确定要重启应用吗？').waitFor({ state: 'detached', timeout: 10_000 });
  await walk.tap('retry-connection');
  await walk.visit('network error, retrying', 600);
  // Online again: the page leaves by itself, or by back when its reconnection is slow.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const errorPage = page.locator('[data-testid="network-error-page"]');
  if (!(await errorPage.waitFor({ state: 'detached', timeout: 15_000 }).then(() => true, () => false))) await walk.back('network-error-page');
  await page.getByTestId('bottom-nav').last().waitFor({ timeout: 20_000 });
}

/** Home past the start-up notice and the invitation form, both measured on the way. */
async function startUpDialogs(walk: ContrastWalk): Promise<void> {
  const { page } = walk;
  await page.getByTestId('bottom-nav').waitFor({ timeout: 40_000 });
  const ok = page.getByText('知道了');
  await ok.waitFor({ timeout: 20_000 });
  await walk.visit('notice dialog', 600);
  await walk.tap(ok);
  await ok.waitFor({ state: 'detached', timeout: 10_000 });
  const cancel = page.getByTestId('invite-form-cancel');
  if (await cancel.waitFor({ timeout: 10_000 }).then(() => true, () => false)) {
    await walk.visit('invite form dialog', 600);
    await walk.tap(cancel);
    await cancel.waitFor({ state: 'detached', timeout: 10_000 });
  }
}

/** The whole walk, from a fresh launch to the last screen. */
export async function walkEveryScreen(launched: Launched, scheme: 'light' | 'dark'): Promise<ContrastWalk> {
  const walk = new ContrastWalk(launched, scheme);
  await startUpDialogs(walk);
  await homeChannels(walk);
  // The centre buttons are the signed-in user's: the user centre comes first.
  await walk.segment('user centre', () => userCentre(walk));
  await walk.tap('bottom-tab-home');
  await walk.page.waitForTimeout(1000);
  await walk.segment('centre pages', () => centrePages(walk));
  await walk.segment('search', () => search(walk));
  await walk.segment('bottom tabs', () => bottomTabs(walk));
  await walk.segment('video page', () => videoPage(walk));
  // Last: going offline and back leaves the app reconnecting for a while.
  await walk.segment('network error', async () => {
    await walk.tap('bottom-tab-profile');
    await walk.top('user-card').waitFor({ timeout: 20_000 });
    await networkError(walk);
  });
  return walk;
}
