/*
 * Draws the page where a viewer earns free VIP time, along with a button and a text style exported
 * for use elsewhere. InviteMainWidget finds the controller, hooks it into the system back action
 * and passes it to the badge, the status line and the reward notice. Those three only read: they
 * redraw when the user or notice held by the app service changes. Taps go the other way, into
 * controller methods that start the ad flow or navigate, and their outcome returns through the
 * same observed values.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, Scaffold, Scroll, Text, observer, registry, screen } from '@vod/platform';
import type { Style } from '@vod/platform/protocol';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { AppTheme } from '../../../theme/app_theme';
import { AppbarBackIconWidget } from '../../../widgets/common/appbar_back_icon_widget';
import { boxColour, palette, rewardGlyphs } from '../widgets/reward_look';
import { InviteMainController } from './invite_main_controller';

/**
 * The caller passes the dark flag it already watches; dark mode takes the theme's text colour,
 * light mode a fixed red. The style is computed on every call, so one stored outside a render
 * would keep the old theme.
 */
export function ruleTextStyle(dark: boolean): Style {
  return { fontSize: screen.sp(12), lineHeight: 1.3, color: dark ? AppTheme.current.colorScheme.onSurface : palette.red };
}

const VipBadge = observer(function VipBadge({ c }: { c: InviteMainController }): ReactNode {
  // Read once, so that colours, icon, shadow and label cannot disagree within a render. The getter
  // compares the end time with the clock at that moment.
  const active = c.isVipActive;
  // Each circle's radius is half its side: 75 for the 150 box and 60 for the 120 disc. The
  // absolute parts take no room, which leaves the VIP text alone in the centre, and the disc comes
  // first so that it lies beneath the rest.
  return (
    <Box
      testId="vip-badge"
      style={{
        width: 150,
        height: 150,
        borderRadius: 75,
        alignItems: 'center',
        justifyContent: 'center',
        borderWidth: 5,
        borderColor: active ? palette.amber800 : palette.grey400,
        gradient: { kind: 'linear', angleDeg: 135, stops: active ? [{ color: palette.amber300 }, { color: palette.amber700 }] : [{ color: palette.grey300 }, { color: palette.grey500 }] },
        shadows: active ? [{ color: 'rgba(255,193,7,0.6)', blur: 16, offsetY: 6 }] : [],
      }}
    >
      <Box style={{ position: 'absolute', width: 120, height: 120, borderRadius: 60, backgroundColor: 'rgba(255,255,255,0.2)' }} />
      {active ? (
        <Box style={{ position: 'absolute', top: 10 }}>
          <MaterialGlyphIcon glyph={rewardGlyphs.vip} size={22} color="#FFFFFF" />
        </Box>
      ) : null}
      <Text style={{ fontSize: 60, fontWeight: 'bold', color: active ? '#FFFFFF' : palette.grey600, textShadows: active ? [{ color: 'rgba(191,113,0,0.8)', blur: 4, offsetY: 2 }] : [] }}>VIP</Text>
      <Box style={{ position: 'absolute', bottom: 10, paddingHorizontal: 10, paddingVertical: 2, borderRadius: 10, backgroundColor: active ? palette.green : '#EF9A9A' }}>
        <Text testId="vip-badge-state" style={{ fontSize: 12, fontWeight: 'bold', color: '#FFFFFF' }}>
          {active ? '已激活' : '未激活'}
        </Text>
      </Box>
    </Box>
  );
});

const VipStatus = observer(function VipStatus({ c }: { c: InviteMainController }): ReactNode {
  // Serves the colours only. The text comes from vipStatusText, which tests the same getter, so
  // wording and colour follow one rule.
  const active = c.isVipActive;
  return (
    <Box style={{ paddingHorizontal: 16, paddingVertical: 8, borderRadius: 20, backgroundColor: active ? '#FFF8E1' : '#EEEEEE' }}>
      <Text testId="vip-status" style={{ fontSize: 14, fontWeight: 'bold', color: active ? palette.deepOrange : palette.grey600 }}>
        {c.vipStatusText}
      </Text>
    </Box>
  );
});

const RewardNotice = observer(function RewardNotice({ c }: { c: InviteMainController }): ReactNode {
  const notice = c.appService.rewardNotice.value;
  // An empty string means there is no notice. The spacer keeps the layout open: with the column's
  // gap of 15 on both sides, status and button stay 45 apart.
  if (notice === '') return <Box style={{ height: 15 }} />;
  // The notice has no timer or tap of its own; it stays until the service's value becomes empty
  // again.
  return (
    <Box testId="reward-notice" style={{ paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: 'rgba(0,0,0,0.45)' }}>
      <Text style={{ fontSize: 12, fontWeight: 'bold', color: 'rgba(255,255,255,0.7)' }}>{notice}</Text>
    </Box>
  );
});

/** The rounded amber button of the reward pages. */
export function AmberButton({ text, onTap, testId, width = 320, height = 50 }: { text: string; onTap: () => void; testId: string; width?: number; height?: number }): ReactNode {
  // Half the height as radius gives fully round ends, 25 at the default height of 50. The button
  // does not block repeated taps, so a slow action needs its own guard in onTap or behind it.
  return (
    <Gesture testId={testId} onTap={onTap} activeOpacity={0.7}>
      <Box style={{ width, height, borderRadius: height / 2, backgroundColor: palette.amber, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ fontSize: 18, fontWeight: 'bold', color: '#000000' }}>{text}</Text>
      </Box>
    </Gesture>
  );
}

/** The page of "/vipinvite", also the home tab "vipinvite". */
export const InviteMainWidget = observer(function InviteMainWidget({ tag }: { tag?: string }): ReactNode {
  // The tag selects which registered instance to use, and the initializer keeps that one for the
  // life of the mount, even if the tag prop changes later.
  const [c] = useState(() => registry.find(InviteMainController, tag));
  // The arrow returns what addBackInterceptor gives back, which React takes as the effect's
  // cleanup. Adding braces without a return would lose it. The interceptor passes on the
  // controller's answer: true when the page closed itself, false when it did not act, as on a home
  // tab.
  useEffect(() => c.nav.addBackInterceptor(() => c.onSystemBack()), [c]);
  const dark = AppTheme.isDarkMode.value;
  // The settings may not have arrived yet. The rule is then blank, and it fills in when they do,
  // because the value is read inside an observer.
  const rule = c.appService.systemInit.value?.tips.appTipRewardVideo ?? '';
  // Shared by both cards; the second adds its row layout through a style array. It is built inside
  // the render so that boxColour() is asked again on every redraw.
  const box = { width: 330, padding: 15, borderRadius: 12, backgroundColor: boxColour() } as const;
  return (
    <Scaffold
      testId="vip-invite-page"
      backgroundColor={dark ? AppTheme.current.colorScheme.surface : palette.blue}
      appBar={
        <AppBar
          backgroundColor="transparent"
          foregroundColor="#FFFFFF"
          centerTitle
          leading={<AppbarBackIconWidget color="#FFFFFF" />}
          title={<Text style={{ fontSize: 24, fontWeight: 'normal', color: '#FFFFFF', textShadows: [{ color: 'rgba(0,0,0,0.25)', blur: 4, offsetY: 1 }] }}>看广告领会员</Text>}
          actions={
            <Gesture testId="vip-reward-log" onTap={() => c.openRewardLog()}>
              <Box style={{ paddingHorizontal: 12, paddingVertical: 8 }}>
                <Text style={{ fontSize: 14, color: '#FFFFFF' }}>奖励记录</Text>
              </Box>
            </Gesture>
          }
        />
      }
      body={
        <Scroll style={{ flex: 1 }} contentStyle={{ alignItems: 'center', gap: 15, paddingVertical: 15 }}>
          <VipBadge c={c} />
          <VipStatus c={c} />
          <RewardNotice c={c} />
          <AmberButton testId="vip-claim" text="领取会员" onTap={() => void c.playRewardAd()} />
          <Box style={box}>
            <Text style={{ fontSize: 16, fontWeight: 'bold', marginBottom: 8, color: dark ? '#FFFFFF' : '#212121' }}>活动说明</Text>
            <Text testId="vip-rule" style={ruleTextStyle(dark)}>
              {rule}
            </Text>
          </Box>
          <Box style={[box, { flexDirection: 'row', alignItems: 'center' }]}>
            <Box style={{ width: 36, height: 36, borderRadius: 18, backgroundColor: palette.green, alignItems: 'center', justifyContent: 'center' }}>
              <MaterialGlyphIcon glyph={rewardGlyphs.personAdd} size={20} color="#FFFFFF" />
            </Box>
            <Text style={{ flex: 1, marginLeft: 10, fontSize: 16, fontWeight: 500, color: dark ? '#FFFFFF' : '#000000' }}>邀请好友永久免VIP</Text>
            <Gesture testId="vip-go-invite" onTap={() => c.goToInvitePage()}>
              <Box style={{ paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, backgroundColor: palette.deepOrange }}>
                <Text style={{ fontSize: 14, color: '#FFFFFF' }}>立刻获取</Text>
              </Box>
            </Gesture>
          </Box>
        </Scroll>
      }
    />
  );
});
