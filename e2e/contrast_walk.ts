// The walk of the contrast flows: every screen a person reaches from home by touch, measured for
// readable text (contrast_check), laid out (screen_check), counted for the fallback icon glyph and
// kept as a screenshot, in one colour scheme per launch.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { artifacts, reachHome } from './launcher';
import type { Launched } from './launcher';
import { checkScreen } from './screen_check';
import { contrastReport, describeEntries } from './contrast_check';
import type { ContrastEntry, OwnColour } from './contrast_check';
import { pressBack } from './touch';

/** Colours the design fixes for a text, kept even where they read poorly. */
export const DESIGN_COLOURS: readonly OwnColour[] = [
  { within: '[data-testid="bottom-nav"]', colour: '#FFBDBDBD', scheme: 'both', why: 'bottom bar, inactive item grey 0xFFBDBDBD' },
  { within: 'body', colour: '#9E9E9E', scheme: 'light', why: 'grey (0xFF9E9E9E), the design\'s colour of secondary texts and hints' },
  { within: '[data-testid^="detail-item-"], [data-testid="custom-search"]', colour: '#FF5252', scheme: 'light', why: 'search hits in the theme\'s secondary colour (red accent)' },
  { within: 'body', colour: '#FFFFFF', on: '#2BA245', scheme: 'dark', why: 'white text on the primary colour (filled buttons)' },
  { within: '[data-testid="danmaku-opener"], [data-testid="danmaku-field"]', colour: '#FFFFFF', scheme: 'both', why: 'danmaku field over the video: text and hint white' },
  { within: '[data-testid="player-danmaku-pill"]', colour: '#8A000000', scheme: 'light', why: 'danmaku pill hint, black at 54 % in light mode' },
  { within: '[data-testid^="find-new-"]', colour: 'paint', scheme: 'both', why: 'find cards: rank numbers in the red gradient to #FE2222' },
  { within: '[data-testid^="find-top-"]', colour: '#FFFFFF', scheme: 'both', why: 'find ranking cards: title white on the module\'s own box' },
];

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
    if (ids && before > 0) await expect.poll(() => ids.count(), { timeout: 10_000 }).toBeLessThan(before);
    await this.page.waitForTimeout(400);
  }

  /** Measures the screen as it stands once it has settled. */
  async visit(screen: string, settleMs = 900): Promise<void> {
    await this.page.waitForTimeout(settleMs);
    const name = `${screen}`;
    this.findings.screens.push(name);
    const report = await contrastReport(this.page, name, this.scheme, DESIGN_COLOURS);
    this.findings.failures.push(...report.failures);
    this.findings.own.push(...report.own);
    try {
      await checkScreen(this.page, name);
    } catch (error) {
      this.findings.layout.push((error as Error).message);
    }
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
  await walk.segment('cast sheet', async () => {
    await walk.tap('player-action-cast');
    const sheet = walk.page.locator('[data-testid="cast-sheet"], [data-testid="cast-device-dialog"]').last();
    await sheet.waitFor({ timeout: 15_000 });
    await walk.visit('cast sheet', 1500);
    await walk.back();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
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
  await walk.segment('network error', () => networkError(walk));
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
  await walk.tap('retry-connection');
  await walk.visit('network error, retrying', 600);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.locator('[data-testid="network-error-page"]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId('bottom-nav').waitFor({ timeout: 20_000 });
}

/** The whole walk, from a fresh launch to the last screen. */
export async function walkEveryScreen(launched: Launched, scheme: 'light' | 'dark'): Promise<ContrastWalk> {
  const walk = new ContrastWalk(launched, scheme);
  await reachHome(launched);
  await homeChannels(walk);
  // The centre buttons are the signed-in user's: the user centre comes first.
  await walk.segment('user centre', () => userCentre(walk));
  await walk.tap('bottom-tab-home');
  await walk.page.waitForTimeout(1000);
  await walk.segment('centre pages', () => centrePages(walk));
  await walk.segment('search', () => search(walk));
  await walk.segment('bottom tabs', () => bottomTabs(walk));
  await walk.segment('video page', () => videoPage(walk));
  return walk;
}
