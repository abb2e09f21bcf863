/*
 * Draws the settings page and the dialogs it opens for long-press speed, language and app facts.
 * SettingsView looks up one SettingsController and hands it to the cards, whose observer
 * components read its boxes while rendering. Values flow down from the controller, and a tap goes
 * back to it as a call; no component here keeps its own copy of a setting. The controller has to
 * be registered under the requested tag before the view first renders. The theme is held by
 * AppTheme instead, which also opens its own choice dialog.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, Progress, Scroll, Scaffold, Switch, Text, observer, registry, router } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import { ApiConfig } from '../../../config/api_config';
import { AppTheme } from '../../../theme/app_theme';
import { DeviceUtil } from '../../../utils/device_util';
import { FileUtil } from '../../../utils/file_util';
import { DialogIosStyle } from '../../../widgets/common/dialog_ios_style';
import { UserFormCard } from '../widgets/user_form_card';
import { userGlyphs } from '../widgets/user_glyphs';
import { LONG_PRESS_SPEEDS, SettingsController, speedLabel } from './settings_controller';
import type { PlayerSwitch } from './settings_controller';
import { ChoicePanel, RadioRow } from './widgets/theme_switch_widget';

type Props = { c: SettingsController };

const LANGUAGE_NAMES: Readonly<Record<string, string>> = { zh_CN: '简体中文', en_US: 'English' };

/**
 * A mode other than 'light' or 'dark' falls through to the follow-the-system name. The three names
 * repeat the titles in THEME_CHOICES, so a change of wording belongs in both places.
 */
export function themeModeName(mode: string): string {
  return mode === 'light' ? '浅色模式' : mode === 'dark' ? '深色模式' : '跟随系统';
}

/**
 * Reads the theme at the moment of the call, so the colour holds for that render; kept in a module
 * constant, it would not follow a theme change.
 */
function fg(): string {
  return AppTheme.isDarkMode.value ? '#FFFFFF' : '#212121';
}

/**
 * `end` takes the trailing slot first; without it, a row with onTap gets a chevron and a row
 * without gets nothing. An undefined subtitle leaves its line out, while an empty string still
 * renders a Text.
 */
function Row({ icon, title, subtitle, end, onTap, testId }: { icon: IconGlyph; title: string; subtitle?: string; end?: ReactNode; onTap?: () => void; testId: string }): ReactNode {
  const body = (
    <Box testId={testId} style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 10 }}>
      <MaterialGlyphIcon glyph={icon} size={22} color="#9E9E9E" />
      <Box style={{ flex: 1, marginLeft: 12 }}>
        <Text style={{ fontSize: 15, color: fg() }}>{title}</Text>
        {subtitle !== undefined ? <Text style={{ marginTop: 2, fontSize: 12, color: '#9E9E9E' }}>{subtitle}</Text> : null}
      </Box>
      {end ?? (onTap ? <MaterialGlyphIcon glyph={userGlyphs.chevron} size={20} color="#9E9E9E" /> : null)}
    </Box>
  );
  // Without onTap there is no Gesture around the row, so in a switch row it is the Switch that
  // answers a press.
  return onTap ? <Gesture onTap={onTap}>{body}</Gesture> : body;
}

const SwitchRow = observer(function SwitchRow({ icon, title, subtitle, value, onChange, testId }: { icon: IconGlyph; title: string; subtitle: string; value: boolean; onChange: (v: boolean) => void; testId: string }): ReactNode {
  return <Row testId={testId} icon={icon} title={title} subtitle={subtitle} end={<Switch testId={`${testId}-switch`} value={value} activeColor={AppTheme.primaryColor} onChange={onChange} />} />;
});

function Card({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <UserFormCard>
      <Text style={{ fontSize: 16, fontWeight: 'bold', color: fg(), marginBottom: 16 }}>{title}</Text>
      {children}
    </UserFormCard>
  );
}

const PlaybackCard = observer(function PlaybackCard({ c }: Props): ReactNode {
  // The record changes in place; reading the box subscribes to its refreshes.
  const config = c.videoService.playerConfig.value;
  // Takes the setting's name first and the new value later: flip('autoNext') is the handler, and a
  // switch reporting true then calls c.setPlayerSwitch('autoNext', true).
  const flip = (name: PlayerSwitch) => (v: boolean) => c.setPlayerSwitch(name, v);
  return (
    <Card title="播放设置">
      <SwitchRow testId="row-auto-play" icon={userGlyphs.play} title="自动播放" subtitle="进入播放页自动播放" value={config.autoPlay} onChange={flip('autoPlay')} />
      <Row testId="row-long-press" icon={userGlyphs.speed} title="长按倍数" subtitle={speedLabel(config.longPressSpeed)} onTap={() => void showSpeedDialog(c)} />
      <SwitchRow testId="row-auto-next" icon={userGlyphs.next} title="自动播放下一集" subtitle="视频播放完成后自动播放下一集" value={config.autoNext} onChange={flip('autoNext')} />
      <SwitchRow testId="row-skip" icon={userGlyphs.forward} title="跳过片头片尾" subtitle="自动跳过片头片尾" value={config.isSkip} onChange={flip('isSkip')} />
    </Card>
  );
});

/**
 * `bytes` is a function rather than a number so that the size box is read during this component's
 * render; a new size then redraws this text, not the whole storage card.
 */
const SizeEnd = observer(function SizeEnd({ c, bytes, testId }: Props & { bytes: () => number; testId: string }): ReactNode {
  // One flag covers both sizes, so both rows spin together. The early return also keeps the
  // previous size off the screen while a new one is being worked out.
  if (c.isCalculating.value) return <Progress testId={`${testId}-busy`} kind="circular" size={16} strokeWidth={2} color={AppTheme.primaryColor} />;
  return <Text testId={testId} style={{ fontSize: 14, color: '#9E9E9E' }}>{FileUtil.formatFileSize(bytes())}</Text>;
});

const ClearButton = observer(function ClearButton({ c, kind }: Props & { kind: 'download' | 'video' }): ReactNode {
  // Both buttons read the same flag: clearing the video cache also disables and greys the download
  // button, so a second clear cannot be tapped until the flag drops.
  const busy = c.isClearing.value;
  return (
    <Gesture testId={`clear-${kind}`} disabled={busy} onTap={() => void c.clearCache(kind)}>
      <Box style={{ marginTop: 8, minHeight: 44, borderRadius: 10, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', backgroundColor: busy ? '#BDBDBD' : AppTheme.primaryColor }}>
        {busy ? <Progress kind="circular" size={14} strokeWidth={2} color="#FFFFFF" /> : null}
        <Text style={{ marginLeft: busy ? 8 : 0, color: '#FFFFFF', fontSize: 15 }}>{busy ? '清除中...' : '清除缓存'}</Text>
      </Box>
    </Gesture>
  );
});

const StorageCard = observer(function StorageCard({ c }: Props): ReactNode {
  return (
    <Card title="存储设置">
      <Row testId="row-video-cache" icon={userGlyphs.storage} title="观看缓存" end={<SizeEnd c={c} testId="video-cache-size" bytes={() => c.videoCacheSize.value} />} />
      <ClearButton c={c} kind="video" />
      <Row testId="row-download-cache" icon={userGlyphs.storage} title="下载缓存" end={<SizeEnd c={c} testId="download-cache-size" bytes={() => c.downloads.totalCacheSize.value} />} />
      <ClearButton c={c} kind="download" />
      <SwitchRow testId="row-auto-clear" icon={userGlyphs.autoDelete} title="自动清理缓存" subtitle="应用退出时自动清理缓存" value={c.autoClearCache.value} onChange={(v) => c.toggleAutoClearCache(v)} />
    </Card>
  );
});

const AppearanceCard = observer(function AppearanceCard({ c }: Props): ReactNode {
  return (
    <Card title="外观设置">
      <Row testId="row-theme" icon={userGlyphs.palette} title="主题模式" subtitle={themeModeName(AppTheme.themeMode)} onTap={() => void AppTheme.showThemeSwitchDialog()} />
      <Row testId="row-language" icon={userGlyphs.language} title="语言" subtitle={c.language.value === 'en_US' ? 'English' : '简体中文'} onTap={() => void showLanguageDialog(c)} />
    </Card>
  );
});

function OtherCard({ c }: Props): ReactNode {
  // Both account rows share one confirmation, and the flag tells the controller which was meant.
  // signOut(true) merely builds the handler, hence the second pair of brackets where it is used.
  const signOut = (isChangeAccount: boolean) => async () => {
    // Strictly compared with true: a dialog that closes with undefined, or with any other value,
    // does not reach logout.
    if ((await DialogIosStyle.showLogout()) === true) c.logout(isChangeAccount);
  };
  return (
    <Card title="其他">
      <Row testId="row-update" icon={userGlyphs.update} title="检查更新" subtitle="检查应用更新" onTap={() => c.checkUpdate()} />
      <Row testId="row-feedback" icon={userGlyphs.feedback} title="意见反馈" subtitle="向我们反馈问题和建议" onTap={() => c.showFeedback()} />
      <Row testId="row-about" icon={userGlyphs.info} title="关于" subtitle="应用信息" onTap={() => void showAbout()} />
      <Row testId="row-change-account" icon={userGlyphs.account} title="更换账号" subtitle="更换当前账号" onTap={() => void signOut(true)()} />
      <Row testId="row-logout" icon={userGlyphs.logout} title="退出登录" subtitle="退出当前账号" onTap={() => void signOut(false)()} />
    </Card>
  );
}

/** The long-press speed choice; a pick stores it and closes. */
export function showSpeedDialog(c: SettingsController): Promise<void | undefined> {
  // barrierDismissible lets a tap outside close the dialog with the stored speed left as it was.
  // SpeedChoices receives a plain callback and needs no dialog handle.
  return router.dialog<void>((handle) => (
    <SpeedChoices c={c} close={() => handle.close()} />
  ), { barrierDismissible: true });
}

const SpeedChoices = observer(function SpeedChoices({ c, close }: Props & { close: () => void }): ReactNode {
  // The marked row follows the stored speed by strict equality, so a value that is not among
  // LONG_PRESS_SPEEDS marks no row at all.
  const current = c.videoService.playerConfig.value.longPressSpeed;
  return (
    <ChoicePanel title="默认长按倍速" testId="speed-dialog">
      {LONG_PRESS_SPEEDS.map((speed) => (
        <RadioRow
          key={speed}
          testId={`speed-${speed}`}
          title={speedLabel(speed)}
          selected={speed === current}
          onTap={() => {
            c.setLongPressSpeed(speed);
            close();
          }}
        />
      ))}
    </ChoicePanel>
  );
});

export function showLanguageDialog(c: SettingsController): Promise<void | undefined> {
  // Each code serves as React key and as part of the testId, so c.languages must not repeat one. A
  // code missing from LANGUAGE_NAMES is shown as it is.
  return router.dialog<void>((handle) => (
    <ChoicePanel title="选择语言" testId="language-dialog">
      {c.languages.map((code) => (
        <RadioRow
          key={code}
          testId={`language-${code}`}
          title={LANGUAGE_NAMES[code] ?? code}
          selected={c.language.value === code}
          onTap={() => {
            c.setLanguage(code);
            handle.close();
          }}
        />
      ))}
    </ChoicePanel>
  ), { barrierDismissible: true });
}

export function showAbout(): Promise<void | undefined> {
  // There is nothing to choose here, so the panel holds plain texts, and its own button closes the
  // dialog through the handle.
  return router.dialog<void>((handle) => (
    <ChoicePanel title="关于应用" testId="about-dialog">
      <Box style={{ gap: 8 }}>
        <Text style={{ fontSize: 14, color: fg() }}>{`应用名称：${ApiConfig.appName}`}</Text>
        <Text style={{ fontSize: 14, color: fg() }}>{`版本号：${DeviceUtil.appVersion}`}</Text>
        <Text style={{ fontSize: 14, color: fg() }}>开发者：开发团队</Text>
        <Text style={{ fontSize: 14, color: fg() }}>{`描述：${ApiConfig.appDesc}`}</Text>
      </Box>
      <Box style={{ flexDirection: 'row', justifyContent: 'end', marginTop: 12 }}>
        <Gesture testId="about-ok" onTap={() => handle.close()}>
          <Box style={{ padding: 8 }}>
            <Text style={{ fontSize: 15, color: AppTheme.primaryColor }}>确定</Text>
          </Box>
        </Gesture>
      </Box>
    </ChoicePanel>
  ));
}

/** The settings page of "/settings" and of the home tab "settings". */
/** `tag`: the registration of a home tab ("tab"), apart from the route's own. */
export const SettingsView = observer(function SettingsView({ tag }: { tag?: string } = {}): ReactNode {
  // The lazy initialiser keeps the controller found at mount for as long as the view stays
  // mounted; a different `tag` on a later render has no effect.
  const [c] = useState(() => registry.find(SettingsController, tag));
  const dark = AppTheme.isDarkMode.value;
  // As a home tab the bar gets no back handler, because going back would act on the page that
  // holds the tab.
  return (
    <Scaffold
      testId="settings-page"
      backgroundColor={dark ? '#121212' : '#F5F5F5'}
      appBar={<AppBar title="设置" centerTitle backgroundColor="transparent" foregroundColor={fg()} onBack={c.isTab ? undefined : () => c.nav.back()} />}
      body={
        <Scroll style={{ flex: 1 }} contentStyle={{ padding: 8, gap: 16 }}>
          <PlaybackCard c={c} />
          <StorageCard c={c} />
          <AppearanceCard c={c} />
          <OtherCard c={c} />
        </Scroll>
      }
    />
  );
});
