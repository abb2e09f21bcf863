/*
 * Shows the invitation page: the QR code, the invite code, buttons to share and copy, the number
 * of invited people and the activity text. Each draw derives texts and link from the user and the
 * two configurations held by the app service, while taps go to one actions object that reads those
 * values again when it runs. Outcomes appear as toasts; finished copies and both share results are
 * also logged with the service. The route view at the end only finds the services and hands them
 * over, so the page can be made with others.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, Image, Scaffold, Scroll, Text, observer, registry, router } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { LogInfo, LogType } from '../../../models/sys/log_info_model';
import { Routes } from '../../../routes/app_routes';
import { AppService } from '../../../services/app_service';
import { UserService } from '../../../services/user_service';
import { AppTheme } from '../../../theme/app_theme';
import { Clipboard } from '../../../utils/clipboard';
import { LogUtil } from '../../../utils/log_util';
import { qrSvg } from '../../../utils/qr_svg';
import { Share } from '../../../utils/share';
import { ToastUtil } from '../../../utils/toast_util';
import { AppbarBackIconWidget } from '../../../widgets/common/appbar_back_icon_widget';
import { blueGround, boxColour, palette, rewardGlyphs } from '../widgets/reward_look';
import { AmberButton } from './invite_main_widget';
import { DEFAULT_TITLE, inviteCodeOf, inviteLink, invitePageTexts, inviteText } from './invite_texts';

/** The two services the page is made with (the route's factory and the home tab look them up). */
export interface InviteServices {
  /**
   * Narrowed to the members the page calls, so a plain object with these two methods will do as
   * the user service.
   */
  readonly userService: Pick<UserService, 'refreshUserInfo' | 'showInviteCodeDialog'>;
  readonly appService: Pick<AppService, 'userInfo' | 'appConfig' | 'systemInit' | 'slog'>;
}

const TAG = 'Invite';

/** Copies and shares of the page; each reports its own outcome. */
export class InviteActions {
  /**
   * Keeps the services and not their values, so an instance made at the first draw still sees
   * configuration that arrives later.
   */
  constructor(private readonly services: InviteServices) {}

  /**
   * The clipboard is awaited before anything is announced. When it rejects, the early return skips
   * the success toast and the service entry, and the failure goes only to the local log and an
   * error toast.
   */
  async copyInviteCode(code: string): Promise<void> {
    try {
      await Clipboard.setText(code);
    } catch (error) {
      LogUtil.e('复制邀请码失败', { error, tag: TAG });
      ToastUtil.error('复制失败');
      return;
    }
    ToastUtil.success('邀请码已复制到剪贴板');
    this.services.appService.slog(new LogInfo(LogType.app, 'copyInviteCode', '复制邀请码', 0));
    LogUtil.d('用户复制了邀请码', { tag: TAG });
  }

  /** Copies the invitation text (`isCopy`) or offers it to the share sheet. */
  async shareInviteLink({ isCopy = false }: { isCopy?: boolean } = {}): Promise<void> {
    const { appService } = this.services;
    const app = appService.appConfig.value;
    const text = inviteText(app, appService.systemInit.value, appService.userInfo.value);
    // Copying ends inside this branch and never reaches the share sheet. Copy and share are logged
    // under the same action "shareApp", so only the message tells them apart.
    if (isCopy) {
      try {
        await Clipboard.setText(text);
      } catch (error) {
        LogUtil.e('复制邀请链接失败', { error, tag: TAG });
        ToastUtil.error('复制失败');
        return;
      }
      ToastUtil.success('邀请链接已复制到剪贴板,可直接粘贴分享给好友.');
      appService.slog(new LogInfo(LogType.app, 'shareApp', '复制邀请链接', 0));
      LogUtil.d('用户复制了邀请链接', { tag: TAG });
      return;
    }
    const result = await Share.share(text, app?.appName ?? '');
    // Only the exact answer "success" counts as shared. A dismissed sheet and an unavailable one
    // are treated alike.
    if (result === 'success') {
      appService.slog(new LogInfo(LogType.app, 'shareApp', '分享邀请链接', 0));
      ToastUtil.success('分享成功...');
    } else {
      // The code is left out here, so the entry takes the default of LogInfo, which differs from
      // the 0 passed on success. Passing 0 would make the two outcomes look the same by code.
      appService.slog(new LogInfo(LogType.app, 'shareApp', '分享邀请链接'));
      ToastUtil.error('差一点点就分享成功了哦..');
    }
  }
}

/** The QR code of `text` as an image in a white box; an empty box when the text does not fit. */
function InviteQr({ text }: { text: string }): ReactNode {
  // Empty until the first markup arrives. Meanwhile neither image is drawn, but the box has a
  // fixed size, so the content below does not move when the code appears.
  const [svg, setSvg] = useState('');
  useEffect(() => {
    // Belongs to this run of the effect alone. If the link changes from "?action=invite&code=" to
    // one with a website while the first markup is still being made, the cleanup clears the old
    // flag, and the late result cannot replace the newer code. The same holds after the page is
    // closed.
    let isCurrent = true;
    // The state is not reset when a new text comes in, so the previous code stays visible until
    // the new markup resolves.
    void qrSvg(text).then((markup) => isCurrent && setSvg(markup));
    return () => {
      isCurrent = false;
    };
  }, [text]);
  // The logo comes second and so lies over the code. At 40 by 40 on 180 by 180 it hides under 5%
  // of the image. It has the same condition as the code, so it is not shown alone on the white
  // box.
  return (
    <Box testId="invite-qr" style={{ width: 200, height: 200, borderRadius: 12, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' }}>
      {svg ? <Image testId="invite-qr-image" source={{ svg }} style={{ width: 180, height: 180 }} /> : null}
      {svg ? <Image source={{ asset: 'assets/images/logo.png' }} style={{ position: 'absolute', width: 40, height: 40 }} /> : null}
    </Box>
  );
}

/** The page of "/invite", also the home tab "invite". */
export const InviteWidget = observer(function InviteWidget({ userService, appService }: InviteServices): ReactNode {
  // Made once per mount, with the services of the first draw.
  const [actions] = useState(() => new InviteActions({ userService, appService }));
  // Once per opening, however often the page is drawn again.
  useEffect(() => appService.slog(new LogInfo(LogType.view, 'inviteUser', DEFAULT_TITLE, 0)), [appService]);
  const dark = AppTheme.isDarkMode.value;
  // Reading the observable values while drawing is what makes the page follow them: a new user
  // object redraws the code, the link and the count.
  const user = appService.userInfo.value;
  const systemInit = appService.systemInit.value;
  const texts = invitePageTexts(systemInit);
  const code = inviteCodeOf(user);
  // Built for a guest too, with nothing after "code=", so the QR code is drawn whether or not
  // somebody is signed in.
  const link = inviteLink(appService.appConfig.value, user);
  const fg = dark ? '#FFFFFF' : '#212121';
  const box = { width: 330, padding: 15, borderRadius: 12, backgroundColor: boxColour() } as const;
  // Shared by the link in the rewards heading and the row with the count. The navigation result is
  // dropped, since a tap handler has no use for it.
  const openRecords = (): void => void router.toNamed(Routes.inviteRecord);
  // The copy button beside the code passes the value being drawn, while the two amber buttons pass
  // no text and let the actions object build it. Without a user the count falls back to 0.
  return (
    <Scaffold
      testId="invite-page"
      backgroundColor={blueGround()}
      appBar={
        <AppBar
          backgroundColor={blueGround()}
          foregroundColor="#FFFFFF"
          centerTitle
          leading={<AppbarBackIconWidget color="#FFFFFF" />}
          title={texts.title}
          actions={
            <Gesture testId="invite-enter-code" onTap={() => userService.showInviteCodeDialog()}>
              <Box style={{ paddingHorizontal: 12, paddingVertical: 8 }}>
                <Text style={{ fontSize: 14, color: '#FFFFFF' }}>填邀请码</Text>
              </Box>
            </Gesture>
          }
        />
      }
      body={
        <Scroll
          testId="invite-scroll"
          style={{ flex: 1 }}
          contentStyle={{ alignItems: 'center', gap: 15, paddingVertical: 15 }}
          onRefresh={async () => {
            // The toast waits for the refresh, so a rejected one does not announce success.
            await userService.refreshUserInfo();
            ToastUtil.success('刷新成功');
          }}
        >
          <Box style={{ width: 360, alignItems: 'center', gap: 15 }}>
            <InviteQr text={link} />
            <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: boxColour() }}>
              <Text style={{ fontSize: 14, fontWeight: 'bold', color: fg }}>邀请码: </Text>
              <Text testId="invite-code" style={{ fontSize: 14, color: palette.blue }}>
                {code}
              </Text>
              <Gesture testId="invite-copy-code" onTap={() => void actions.copyInviteCode(code)}>
                <Box style={{ marginLeft: 6, padding: 2 }}>
                  <MaterialGlyphIcon glyph={rewardGlyphs.copy} size={16} color={fg} />
                </Box>
              </Gesture>
            </Box>
            <AmberButton testId="invite-share" text="邀请好友" height={40} onTap={() => void actions.shareInviteLink()} />
            <AmberButton testId="invite-copy-link" text="复制邀请链接" height={40} onTap={() => void actions.shareInviteLink({ isCopy: true })} />
            <Box style={box}>
              <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
                <Text style={{ flex: 1, fontSize: 16, fontWeight: 'bold', color: fg }}>我的奖励</Text>
                <Gesture testId="invite-records" onTap={openRecords}>
                  <Text style={{ fontSize: 14, color: palette.blue }}>邀请记录</Text>
                </Gesture>
              </Box>
              <Text testId="invite-reward-desc" style={{ marginTop: 8, fontSize: 13, color: fg }}>
                {texts.rewardDesc}
              </Text>
              <Gesture testId="invite-count-row" onTap={openRecords}>
                <Box style={{ flexDirection: 'row', alignItems: 'center', marginTop: 10 }}>
                  <Text style={{ flex: 1, fontSize: 14, color: fg }}>邀请人数</Text>
                  <Text testId="invite-count" style={{ fontSize: 14, fontWeight: 'bold', color: palette.blue }}>
                    {`${user?.inviteCount ?? 0} (人)`}
                  </Text>
                </Box>
              </Gesture>
            </Box>
            <Box style={box}>
              <Text style={{ fontSize: 16, fontWeight: 'bold', marginBottom: 8, color: fg }}>活动说明</Text>
              <Text testId="invite-activity-desc" style={{ fontSize: 13, lineHeight: 1.8, color: dark ? palette.grey : palette.red }}>
                {texts.activityDesc}
              </Text>
            </Box>
          </Box>
        </Scroll>
      }
    />
  );
});

/** The invitation page over the registered services (the route and the home tab). */
export function InviteRouteView(): ReactNode {
  // Looked up once per mount. Stable instances matter to the page: its opening entry is logged by
  // an effect that depends on the app service, and a different instance would log it again.
  const [services] = useState(() => ({ userService: registry.find(UserService), appService: registry.find(AppService) }));
  return <InviteWidget userService={services.userService} appService={services.appService} />;
}
