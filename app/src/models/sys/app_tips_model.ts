/*
 * Turns the service's configuration map into a record of interface texts and, on the way, applies
 * pictures and colours to the app's appearance. The read goes in a fixed order: placeholder,
 * profile background, light colour, dark colour, one theme refresh, then the record. The picture
 * and colour keys go straight to the context and are not part of the record, so writing it back
 * yields the texts only.
 */
import { rx } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { toColorHex } from '../../utils/string_extensions.js';
import { updateColor } from '../../utils/color_util.js';
import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { rule, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

/**
 * Used when app_tips_invite has no text of its own. The pieces are joined with line breaks, so
 * splitting the value on "\n" gives four lines again.
 */
const INVITE_TIPS = [
  '好友通过你的分享地址下载并安装即可免广告！',
  '邀请1个人免广告3天 2个人31天 可累计',
  '累计邀请10人永久免广告',
  '多设备同IP同网络是不计算在邀请内！！！',
].join('\n');

const DEFAULT_PLACEHOLDER = 'assets/images/pic_loading.gif';
const DEFAULT_PROFILE_BG = 'assets/images/bg_profile.jpg';

/** Lines of a text (of any value's text form); none when absent or null. */
const lines = rule<string[]>((map, key) => {
  // Null and absent are tested before conversion, since splitting always yields at least one
  // piece: "a\nb" gives two lines, 5 gives ["5"], and an empty text gives one empty line rather
  // than none.
  const value = map[key];
  return value === null || value === undefined ? [] : textForm(value, map, key).split('\n');
});

/**
 * Maps each property to its key in the service's map. app_tip_reward_video and
 * app_tips_reward_video differ by one letter and are separate fields: the first is a plain text,
 * the second a list of lines.
 */
const AppTipsSpec = defineRecord('AppTips', {
  appTipsReg: field('app_tips_reg', text()),
  appTipsShareVideo: field('app_tips_share_video', text()),
  appTipsShareVideoF: field('app_tips_share_video_f', text()),
  appTipsShareVideoS: field('app_tips_share_video_s', text()),
  appTipsShareApp: field('app_tips_share_app', text()),
  appTipRewardVideo: field('app_tip_reward_video', text()),
  appTipsInvite: field('app_tips_invite', text(INVITE_TIPS)),
  appTipsVodLoad: field('app_tips_vod_load', text()),
  appTipsVodLoadText: field('app_tips_vod_load_text', text()),
  appTipsRewardVideo: field('app_tips_reward_video', lines),
  appTipsMarquee: field('app_tips_marquee', text()),
  appPageLoadingPic: field('app_page_loading_pic', text()),
  appPageLoadingText: field('app_page_loading_text', text()),
  appTipsVodColors: field('app_tips_vod_colors', text()),
  appPageLoadingColors: field('app_page_loading_colors', text()),
  appFirstShowAdTips: field('app_first_show_ad_tips', text()),
  appFirstDownShowAdTips: field('app_first_down_show_ad_tips', text()),
  appShowAdCancelTips: field('app_show_ad_cancel_tips', text()),
  appGlobalComment: field('app_global_comment', text()),
});

/**
 * Key order of the written map, which differs from the declaration order above: appTipsVodLoad is
 * second here but eighth there, and appShowAdCancelTips comes before appFirstDownShowAdTips.
 */
const WRITE_ORDER = [
  'appTipsReg',
  'appTipsVodLoad',
  'appTipsShareVideo',
  'appTipsShareVideoF',
  'appTipsShareVideoS',
  'appTipsShareApp',
  'appTipRewardVideo',
  'appTipsInvite',
  'appTipsVodLoadText',
  'appTipsRewardVideo',
  'appTipsMarquee',
  'appPageLoadingPic',
  'appPageLoadingText',
  'appTipsVodColors',
  'appPageLoadingColors',
  'appFirstShowAdTips',
  'appShowAdCancelTips',
  'appFirstDownShowAdTips',
  'appGlobalComment',
] as const;

/**
 * Texts, pictures and colours of the user interface sent by the service. Reading them also sets
 * the placeholder picture, the profile background and the primary colours (through the context);
 * those effects stay even when a later key fails the read.
 */
export class AppTips extends recordBase(AppTipsSpec) {
  /** The loading picture the service configured: "" until a configuration has been read. */
  static readonly placeholderImage: Rx<string> = rx('');

  static fromJson(map: JsonMap, ctx: ModelContext): AppTips {
    const placeholder = text().read(map, 'pic_loading', ctx);
    // An absent key and an empty text both read as "", so either one selects the bundled picture.
    ctx.appearance.setPlaceholderImage(placeholder === '' ? DEFAULT_PLACEHOLDER : placeholder);
    const profileBg = text().read(map, 'app_bg_profile', ctx);
    ctx.appearance.setPersonalCenterBg(profileBg === '' ? DEFAULT_PROFILE_BG : profileBg);
    const light = text().read(map, 'app_light_color', ctx);
    // An empty colour leaves the current primary colour untouched; "#ff0000" is applied as
    // ffff0000, with full opacity in front.
    if (light !== '') ctx.appearance.setPrimaryLight(updateColor(toColorHex(light, ctx)));
    const dark = text().read(map, 'app_dark_color', ctx);
    if (dark !== '') ctx.appearance.setPrimaryDark(updateColor(toColorHex(dark, ctx)));
    // Runs after both setters so that one refresh covers both colours, and is skipped when neither
    // was sent.
    if (light !== '' || dark !== '') ctx.appearance.refreshTheme();
    // The texts are read last, so a wrong kind here, such as a number under app_tips_reg, throws
    // after the appearance has changed.
    return new AppTips(AppTipsSpec.read(map, ctx));
  }

  override toJson(): JsonMap {
    return AppTipsSpec.write(this, WRITE_ORDER);
  }
}
