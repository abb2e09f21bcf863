/*
 * Supplies floating page buttons, status rows for pulling and loading more, and text with a
 * highlighted keyword. The speed dial opens a dialog, waits for the picked value, and then opens
 * the cast panel or the category page. Both back-to-top variants feed one button through a
 * visibility function and start their scroll through one error-reporting wrapper. Status rows take
 * text and icon from tables keyed by state, and highlighted text is first cut into runs, then
 * drawn as spans.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Progress, Span, Text, observer, registry, reportError, router, screen } from '@vod/platform';
import type { ElementHandle, Rx } from '@vod/platform';
import type { Style } from '@vod/platform/protocol';
import { materialGlyph } from '../dynamic_icons_matte/material_icon_table.js';
import type { IconGlyph } from '../dynamic_icons_matte/material_icon_table.js';
import { CastManager } from '../services/cast_manager.js';
import { showCastControlPanel } from './cast/cast_control_panel.js';
import { AppService } from '../services/app_service.js';
import { AppTheme } from '../theme/app_theme.js';
import { ToastUtil } from '../utils/toast_util.js';

/** What the floating buttons need of a page controller. */
export interface BackTopController {
  readonly showBackTop: Rx<boolean>;
  /**
   * May finish at once or return a promise; the caller handles both.
   */
  goTop(): Promise<void> | void;
}

/** What the back-to-top button needs of a scroll controller. */
export interface ScrollToTop {
  animateTo(offset: number, durationMs: number): Promise<void>;
}

/** The cast service as the speed dial reads it, and its control panel. */
export interface FloatButtonDeps {
  /**
   * Returning undefined counts as no connection. When the function is left out, the registry's
   * CastManager is used.
   */
  castManager?: () => { readonly currentService: { readonly value: unknown } } | undefined;
  /** Opens the remote control; default: the cast manager's control panel. */
  castPanel?: () => void;
}

const GREY_600 = '#757575';
const glyph = (name: string): IconGlyph => materialGlyph(name);
const GoTopMs = 300;

function GlyphIcon({ name, size, color }: { name: string; size: number; color: string }): ReactNode {
  const g = glyph(name);
  return <Icon fontFamily={g.fontFamily} codePoint={g.codePoint} size={size} color={color} />;
}

function RoundButton({ icon, color, onTap, testId }: { icon: string; color: string; onTap: () => void; testId: string }): ReactNode {
  const size = screen.w(40);
  return (
    <Gesture onTap={onTap} activeOpacity={0.8} testId={testId}>
      <Box style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color, alignItems: 'center', justifyContent: 'center', shadows: [{ color: 'rgba(0,0,0,0.25)', offsetY: 2, blur: 6 }] }}>
        <GlyphIcon name={icon} size={size * 0.55} color="#FFFFFF" />
      </Box>
    </Gesture>
  );
}

/**
 * Visibility arrives as a function so that the reactive value is read inside this observer's own
 * render. Passing a plain boolean would move the dependency to whoever builds the element.
 */
const BackTopButton = observer(function BackTopButton({ isShown, onTap }: { isShown: () => boolean; onTap: () => void }): ReactNode {
  if (!isShown()) return null;
  return (
    <Box style={{ marginLeft: screen.w(30) }}>
      <RoundButton icon="rocket" color={AppTheme.primaryColor} onTap={onTap} testId="back-top" />
    </Box>
  );
});

function goTop(run: () => Promise<void> | void): void {
  // Calling run inside then() sends a synchronous throw and a rejected promise to the same catch.
  Promise.resolve()
    .then(run)
    .catch((error: unknown) => reportError('scrolling to the top failed', error));
}

/** The back-to-top button bound to a page controller: shown while the page is scrolled down. */
export function floatButtonBottomOnly(controller: BackTopController): ReactNode {
  return <BackTopButton isShown={() => controller.showBackTop.value} onTap={() => goTop(() => controller.goTop())} />;
}

/** The back-to-top button bound to a scroll controller and a visibility flag. */
export function floatButtonBottomOnlyInner(scrollController: ScrollToTop, isShown: Rx<boolean>): ReactNode {
  return <BackTopButton isShown={() => isShown.value} onTap={() => goTop(() => scrollController.animateTo(0, GoTopMs))} />;
}

function openCast(deps: FloatButtonDeps): void {
  const manager = (deps.castManager ?? (() => registry.tryFind(CastManager)))();
  // Covers both a missing manager and one without a current service.
  if (!manager?.currentService.value) {
    ToastUtil.error('没有正在投屏的视频...');
    return;
  }
  if (deps.castPanel) {
    deps.castPanel();
    return;
  }
  // The injected manager is known just by its currentService, while the panel needs a full
  // CastManager, so the registry is asked here.
  const real = registry.tryFind(CastManager);
  if (!real) return;
  // AppService is looked up at each log call, and a message is dropped if none is registered.
  showCastControlPanel(real, (info) => registry.tryFind(AppService)?.slog(info)).catch((error: unknown) => reportError('cast panel failed', error));
}

/**
 * Serves both as the margin under each dial entry and in the height sum that places the dialog, so
 * the two stay in step.
 */
const DIAL_CHILD_GAP = 12;

function DialChild({ label, icon, background, onTap }: { label: string; icon: string; background: string; onTap: () => void }): ReactNode {
  const size = screen.w(40);
  return (
    <Gesture onTap={onTap} activeOpacity={0.8}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', marginBottom: DIAL_CHILD_GAP }}>
        <Box style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: background, alignItems: 'center', justifyContent: 'center' }}>
          <GlyphIcon name={icon} size={size * 0.5} color={AppTheme.current.colorScheme.surface} />
        </Box>
        <Text style={{ marginLeft: 10, fontSize: 16, color: '#FFFFFF' }}>{label}</Text>
      </Box>
    </Gesture>
  );
}

const SpeedDial = observer(function SpeedDial({ deps }: { deps: FloatButtonDeps }): ReactNode {
  const handle = useRef<ElementHandle | null>(null);
  const primary = AppTheme.primaryColor;
  const open = async (): Promise<void> => {
    // A failed measurement becomes undefined, and the dial then opens at the fallback position
    // instead of not at all.
    const rect = await handle.current?.measure().catch(() => undefined);
    const size = screen.w(40);
    // Height of the two entries above the close button. If screen.w(40) is 40, this is 2 * (40 +
    // 12) = 104, so a menu button measured at y 600 gives a top margin of 496 and the close button
    // lands at 600, over the menu button. A third entry would need the factor changed.
    const childrenHeight = 2 * (size + DIAL_CHILD_GAP);
    // Entries just close the dialog with a value; the action runs after the await, once the dialog
    // has given its result. The close button passes no value, so neither branch below runs.
    const picked = await router.dialog<'cast' | 'category'>(
      (dialog) => (
        <Box testId="speed-dial-open" style={{ marginLeft: rect?.x ?? screen.w(30), marginTop: Math.max(0, (rect?.y ?? 0) - childrenHeight) }}>
          <DialChild label="投屏" icon="cast" background="#4CAF50" onTap={() => dialog.close('cast')} />
          <DialChild label="分类" icon="category" background="#2196F3" onTap={() => dialog.close('category')} />
          <RoundButton icon="close" color={primary} onTap={() => dialog.close()} testId="speed-dial-close" />
        </Box>
      ),
      { barrierColor: 'rgba(0, 0, 0, 0.5)', options: { alignment: 'topLeft' } },
    );
    if (picked === 'cast') openCast(deps);
    if (picked === 'category') void router.toNamed('/category').catch((error: unknown) => reportError('opening the categories failed', error));
  };
  return (
    <Box ref={handle} style={{ marginLeft: screen.w(30), alignSelf: 'start' }}>
      <RoundButton icon="menu" color={primary} onTap={() => void open().catch((error: unknown) => reportError('speed dial failed', error))} testId="speed-dial" />
    </Box>
  );
});

const FloatButtons = observer(function FloatButtons({ controller, deps }: { controller: BackTopController; deps: FloatButtonDeps }): ReactNode {
  // Matches any route name containing "category", not one exact path; with no current route the
  // dial is shown.
  const isCategory = (router.current?.name ?? '').includes('category');
  return (
    // Floats over the page's lists as a floating action button does: only the buttons take touches.
    <Box testId="float-buttons" style={{ position: 'absolute', left: 0, bottom: 16, alignItems: 'start', pointerEvents: 'boxNone' }}>
      {isCategory ? null : <SpeedDial deps={deps} />}
      <Box style={{ height: screen.h(10) }} />
      {floatButtonBottomOnly(controller)}
    </Box>
  );
});

/** The floating speed dial ("投屏", "分类") over the back-to-top button; no dial on category pages. */
export function floatButtonBottom(controller: BackTopController, deps: FloatButtonDeps = {}): ReactNode {
  return <FloatButtons controller={controller} deps={deps} />;
}

export type RefreshState = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
export type LoadState = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed';

const headerTexts: Record<RefreshState, string> = {
  idle: '下拉刷新',
  canRefresh: '释放刷新',
  refreshing: '正在加载数据...',
  completed: '刷新完成',
  failed: '刷新失败',
};
/**
 * Undefined stands for a spinner in StatusRow, so it is a real setting here and not a gap.
 */
const headerIcons: Record<RefreshState, string | undefined> = { idle: 'arrow_downward', canRefresh: 'refresh', refreshing: undefined, completed: 'done', failed: 'error' };
const footerTexts: Record<LoadState, string> = {
  idle: '上拉加载更多',
  canLoading: '加载更多..',
  loading: '加载中...',
  noMore: '没有更多数据了...',
  failed: '加载失败',
};
/**
 * Null means neither icon nor spinner, unlike undefined, which gives the spinner.
 */
const footerIcons: Record<LoadState, string | null | undefined> = { idle: 'arrow_upward', canLoading: 'autorenew', loading: undefined, noMore: null, failed: 'error' };

/**
 * The gap before the text is left out for null alone, so a text without icon stays centred.
 */
function StatusRow({ text, icon, height }: { text: string; icon: string | null | undefined; height: number }): ReactNode {
  return (
    <Box testId="pull-status" style={{ height, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
      {icon === undefined ? <Progress kind="circular" size={16} strokeWidth={2} color={GREY_600} /> : null}
      {icon ? <GlyphIcon name={icon} size={18} color="#9E9E9E" /> : null}
      {icon !== null ? <Box style={{ width: screen.h(8) }} /> : null}
      <Text style={{ fontSize: 14, color: GREY_600 }}>{text}</Text>
    </Box>
  );
}

/** The pull-to-refresh header: texts by state (also in the list element's own form), 60 high, held 50 ms when done. */
export function pullHeader() {
  // The refreshTexts names differ from the states: canRefresh supplies "ready" and completed
  // supplies "done".
  return {
    height: 60,
    completedHoldMs: 50,
    texts: headerTexts,
    /** For the scroll element's built-in header. */
    refreshTexts: { idle: headerTexts.idle, ready: headerTexts.canRefresh, refreshing: headerTexts.refreshing, done: headerTexts.completed },
    refreshColor: GREY_600,
    // The 60 repeats the height field above; change both together.
    render: (state: RefreshState): ReactNode => <StatusRow text={headerTexts[state]} icon={headerIcons[state]} height={60} />,
  };
}

/** The load-more footer: texts by state, 50 high, always shown, held 500 ms when done. */
export function pullFooter() {
  return {
    height: 50,
    completedHoldMs: 500,
    texts: footerTexts,
    // The 50 must likewise match this footer's height field.
    render: (state: LoadState): ReactNode => <StatusRow text={footerTexts[state]} icon={footerIcons[state]} height={50} />,
  };
}

/**
 * Escapes pattern syntax characters alone, because the "u" flag used below rejects needless
 * escapes of ordinary characters.
 */
const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text's runs: every occurrence of `keyword` (literally, any letter case) marked. */
export function keywordRuns(text: string, keyword: string): { text: string; isHit: boolean }[] {
  // An empty pattern would match at every position, so it is handled before the search.
  if (keyword === '') return text === '' ? [] : [{ text, isHit: false }];
  const runs: { text: string; isHit: boolean }[] = [];
  // End of the last hit; everything before it is already in runs. For "The MATRIX matrix" with
  // "matrix", hits start at 4 and 11, giving "The ", "MATRIX", " " and "matrix".
  let at = 0;
  // matchAll throws without the "g" flag. Hits do not overlap: "aa" in "aaa" gives one hit and a
  // remaining "a".
  for (const match of text.matchAll(new RegExp(escapeForPattern(keyword), 'giu'))) {
    const start = match.index ?? 0;
    if (start > at) runs.push({ text: text.slice(at, start), isHit: false });
    // Takes the matched text, not the keyword, so the original letter case is kept.
    runs.push({ text: match[0], isHit: true });
    at = start + match[0].length;
  }
  // Adds what follows the last hit, or the whole text when there was none, so the runs joined
  // together always restore the input.
  if (at < text.length) runs.push({ text: text.slice(at), isHit: false });
  return runs;
}

/** One rich text with the keyword highlighted, limited to `maxLines` with an ellipsis. */
export function buildTextSpans(
  text: string,
  keyword: string,
  style: Style,
  highlightStyle: Style,
  { maxLines = 1, softWrap = false }: { maxLines?: number; softWrap?: boolean } = {},
): ReactNode {
  return (
    <Text maxLines={maxLines} overflow="ellipsis" style={[style, softWrap ? undefined : { whiteSpace: 'nowrap' }]}>
      {keywordRuns(text, keyword).map((run, i) => (
        <Span key={i} style={run.isHit ? highlightStyle : style}>
          {run.text}
        </Span>
      ))}
    </Text>
  );
}
