/*
 * Checks the loading page's text and animation choices, the parsing of its colour list, and the
 * height of the gradient overlay. Table rows hold input and expected output, and components go
 * through the test renderer. Theme and screen are shared by the whole process, so they are reset
 * after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { AppTips } from '../../models/sys/app_tips_model.js';
import { AppTheme } from '../../theme/app_theme.js';
import { GradientOverlay } from './gradient_overlay.js';
import { LoadingPageWidget, parseLoadingColors } from './loading_page_widget.js';

/**
 * Goes through the JSON parser, so the rows use the service's own key names.
 */
const tipsOf = (map: Record<string, string>) => AppTips.fromJson(map, fakeModelContext());

describe('LoadingPageWidget', () => {
  let view: TestRenderer | undefined;
  afterEach(() => {
    view?.unmount();
    view = undefined;
    AppTheme.reset();
    screen.reset();
  });

  // Without tips the widget asks the registry for an AppService, so the first two rows count on
  // none there supplying a loading text.
  it.each<[string, Record<string, string> | undefined, string, string[]]>([
    ['no configuration: the fallback text', undefined, '加载中', ['加载中']],
    ['no configuration and no fallback: no text', undefined, '', []],
    ['the service text wins', { app_page_loading_text: '精彩马上来' }, '加载中', ['精彩马上来']],
    ['one blank hides the text, fallback included', { app_page_loading_text: ' ' }, '加载中', []],
  ])('%s', (_name, tips, fallback, texts) => {
    view = renderForTest(<LoadingPageWidget text={fallback} size={25} tips={tips ? tipsOf(tips) : undefined} />);
    expect(view.texts()).toEqual(texts);
  });

  // The capitals row matches because the address is lowercased before the test for ".json".
  it.each<[string, string, 'progress' | 'image', string | undefined]>([
    ['no picture: dots in the primary colour', '', 'progress', '#2BA245'],
    ['a Lottie address (file name in capitals) is not shown as a picture', 'https://cdn.example.com/LOADING.JSON', 'progress', 'rgba(255, 255, 255, 0.85)'],
    ['a picture address', 'https://cdn.example.com/loading.gif', 'image', undefined],
  ])('%s', (_name, pic, kind, colour) => {
    view = renderForTest(<LoadingPageWidget text="" tips={tipsOf({ app_page_loading_pic: pic })} />);
    // Two steps down: the first child is the 100 by 100 frame, and the animation sits inside it.
    const animation = view.findByTestId('loading-page').children[0]?.children[0];
    expect(animation?.type).toBe(kind);
    // An image has no colour prop, hence undefined in the picture row.
    expect(animation?.props.color).toBe(colour);
  });
});

describe('parseLoadingColors', () => {
  const fallback = ['#FF4081', '#4A95EA', '#FF4081'];
  // "#00ff00, ," leaves one colour once blank pieces are dropped, below the minimum of two, so the
  // defaults return. The last row also shows a missing "#" being added.
  it.each<[string | undefined, string[]]>([
    [undefined, fallback],
    ['', fallback],
    ['#00ff00, ,', fallback],
    ['#00ff00, #0000ff', ['#00ff00', '#0000ff']],
    [' 112233 ,,aabbcc,', ['#112233', '#aabbcc']],
  ])('%s', (text, colours) => {
    expect(parseLoadingColors(text)).toEqual(colours);
  });
});

describe('GradientOverlay', () => {
  it.each<[number | undefined, number]>([
    [undefined, 50],
    [100, 100],
  ])('height %s gives %s', (height, expected) => {
    // With these facts screen.h(25) comes to 50, the height expected when none is passed.
    screen.update({ ...screen.facts, width: 720, height: 1380 });
    const view = renderForTest(<GradientOverlay height={height} />);
    expect(view.findByTestId('gradient-overlay').style).toMatchObject({ height: expected, bottom: 0, borderBottomLeftRadius: 8 });
    view.unmount();
    screen.reset();
  });
});
