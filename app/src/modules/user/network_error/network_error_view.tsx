/*
 * Draws the page shown when the server cannot be reached: a header, one of four help tabs, then
 * the network state, an error message and the restart and retry buttons. NetworkErrorView looks up
 * the controller once and hands it down with colours picked by the theme; the chosen tab is the
 * only state it keeps itself. Sites, contacts and the QR text come from the controller, and taps
 * go back to it as calls that are not awaited. The parts that read its observable values are
 * observers of their own, so they can redraw without the whole page.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Image, Progress, Scroll, TabBar, Text, observer, registry, screen } from '@vod/platform';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import { PageState } from '../../../models/sys/page_state';
import { AppTheme } from '../../../theme/app_theme';
import { qrSvg } from '../../../utils/qr_svg';
import { NetworkErrorController } from './network_error_controller';

/**
 * The icons are looked up once, when the module loads, and shared by the tabs, the rows and the
 * status bar.
 */
const glyph = {
  wifiOff: materialGlyph('wifi_off'),
  wifi: materialGlyph('wifi'),
  error: materialGlyph('error'),
  support: materialGlyph('support_agent'),
  qr: materialGlyph('qr_code'),
  group: materialGlyph('group'),
  refresh: materialGlyph('refresh'),
  copy: materialGlyph('content_copy'),
  open: materialGlyph('open_in_new'),
  link: materialGlyph('link'),
};

/**
 * Icons by the site's display name, which must match a key exactly. SitesTab draws the link icon
 * for a name not listed here, so a renamed site still shows, only with the general icon.
 */
const SITE_ICONS: Readonly<Record<string, IconGlyph>> = {
  官方网站: materialGlyph('public'),
  客服邮箱: materialGlyph('email'),
  技术支持: materialGlyph('support_agent'),
  用户反馈: materialGlyph('feedback'),
};

/**
 * The order is a contract with NetworkErrorView, which picks the content by index: 1 is 备用网址 and
 * shows SitesTab. If an entry moves here, the branches there must move too. The labels double as
 * React keys, so they have to differ.
 */
const TABS = [
  { label: '问题诊断', icon: glyph.error },
  { label: '备用网址', icon: glyph.support },
  { label: '扫码联系', icon: glyph.qr },
  { label: '联系我们', icon: glyph.group },
] as const;

/**
 * Each line is also its own React key in ErrorTab, so no two may be equal.
 */
const ADVICE = [
  '• 请检查您的网络连接',
  '• 确认服务器地址是否正确',
  '• 尝试切换网络环境（WiFi/移动数据）',
  '• 检查防火墙或代理设置',
];

/**
 * Font family and code point are passed on together, since a code point picks the right picture
 * only within its own font.
 */
function GlyphIcon({ icon, size = 20, color }: { icon: IconGlyph; size?: number; color: string }): ReactNode {
  return <Icon fontFamily={icon.fontFamily} codePoint={icon.codePoint} size={size} color={color} />;
}

/**
 * Reads one text of a configuration entry without relying on its declared type: a missing key, an
 * inherited one such as "constructor" or a value that is no string gives an empty text. For {
 * name: 'A', url: 5 } the name is 'A' and the url is empty. Callers can draw the result directly
 * but must expect it to be empty.
 */
function own(map: Record<string, string>, key: string): string {
  return Object.hasOwn(map, key) && typeof map[key] === 'string' ? map[key] : '';
}

/** The page of "/network_error". */
export const NetworkErrorView = observer(function NetworkErrorView(): ReactNode {
  // The initializer runs for the first render only, so later renders keep the same controller
  // instead of asking the registry again.
  const [controller] = useState(() => registry.find(NetworkErrorController));
  // Only the chosen tab is mounted. Leaving the QR tab drops its finished picture, and coming back
  // makes it anew.
  const [tab, setTab] = useState(0);
  const theme = AppTheme.current;
  // Reading this value during the render is what ties the page to a theme change; the new colours
  // then reach the children through look.
  const dark = AppTheme.isDarkMode.value;
  const look = dark ? looks.dark : looks.light;
  return (
    <Box
      testId="network-error-page"
      style={{
        flex: 1,
        backgroundColor: look.page,
        paddingTop: screen.insets.top,
        paddingBottom: screen.insets.bottom,
      }}
    >
      <Header look={look} />
      <Box style={{ flex: 1 }}>
        <Scroll style={{ flex: 1 }}>
          <Box style={[styles.card, { backgroundColor: look.card }]}>
            {tab === 0 ? (
              <ErrorTab look={look} />
            ) : tab === 1 ? (
              <SitesTab controller={controller} look={look} />
            ) : tab === 2 ? (
              <QrTab controller={controller} look={look} />
            ) : (
              <SocialTab controller={controller} look={look} />
            )}
          </Box>
        </Scroll>
      </Box>
      <TabBar
        index={tab}
        onChange={setTab}
        tabs={TABS.map((t, i) => (
          <Box key={t.label} style={{ alignItems: 'center' }}>
            <GlyphIcon icon={t.icon} color={i === tab ? theme.primaryColor : look.muted} />
            <Text style={{ fontSize: 12, color: i === tab ? theme.primaryColor : look.muted }}>{t.label}</Text>
          </Box>
        ))}
        indicatorColor={theme.primaryColor}
        height={56}
      />
      <NetworkStatus controller={controller} />
      <ErrorLine controller={controller} />
      <RetrySection controller={controller} primary={theme.primaryColor} />
    </Box>
  );
});

/**
 * Taken from the light set, so the dark set must offer the same keys to be passed as a Look.
 */
type Look = (typeof looks)['light'];

/**
 * What the three tabs fed by the controller take; ErrorTab needs only the colours because its
 * advice is fixed.
 */
interface TabProps {
  controller: NetworkErrorController;
  look: Look;
}

/**
 * Not an observer: it reads nothing observable and redraws when the page hands it another look.
 */
function Header({ look }: { look: Look }): ReactNode {
  return (
    <Box style={{ alignItems: 'center', padding: 16 }}>
      <Box style={{ padding: 12, borderRadius: 16, backgroundColor: 'rgba(244,67,54,0.12)' }}>
        <GlyphIcon icon={glyph.wifiOff} size={40} color="#F44336" />
      </Box>
      <Text style={{ marginTop: 12, fontSize: 20, fontWeight: 'bold', color: look.text }}>连接服务器失败</Text>
      <Text style={{ marginTop: 6, fontSize: 14, textAlign: 'center', color: look.muted }}>
        无法连接到服务器，请检查网络设置，或联系客服
      </Text>
    </Box>
  );
}

function Heading({ text, look }: { text: string; look: Look }): ReactNode {
  return <Text style={{ fontSize: 16, fontWeight: 'bold', marginBottom: 8, color: look.text }}>{text}</Text>;
}

function ErrorTab({ look }: { look: Look }): ReactNode {
  return (
    <Box testId="network-error-tab-error">
      <Heading text="连接问题" look={look} />
      {ADVICE.map((line) => (
        <Text key={line} style={{ fontSize: 14, lineHeight: 22 / 14, color: look.text }}>
          {line}
        </Text>
      ))}
    </Box>
  );
}

/**
 * One row per site, with separate buttons to copy and to open its url. Rows are keyed by position
 * because names and urls may be missing or repeat. An entry without a url still gets both buttons,
 * and the controller then receives an empty text.
 */
const SitesTab = observer(function SitesTab({ controller, look }: TabProps): ReactNode {
  return (
    <Box testId="network-error-tab-sites">
      <Heading text="备用网址" look={look} />
      {controller.siteList.map((site, i) => {
        // Both texts are read once per row, so what is shown is exactly what gets copied or
        // opened.
        const name = own(site, 'name');
        const url = own(site, 'url');
        // The icon lookup below checks hasOwn too: a site named "toString" would otherwise yield
        // an inherited function instead of a glyph.
        return (
          <Box key={i} testId={`site-${i}`} style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 8 }}>
            <GlyphIcon icon={Object.hasOwn(SITE_ICONS, name) ? SITE_ICONS[name] : glyph.link} color={look.muted} />
            <Box style={{ flex: 1, marginHorizontal: 8 }}>
              <Text style={{ fontSize: 14, color: look.text }}>{name}</Text>
              <Text style={{ fontSize: 12, color: '#9E9E9E' }}>{url}</Text>
            </Box>
            <Gesture testId={`site-copy-${i}`} onTap={() => void controller.copyContact(url)}>
              <Box style={styles.iconButton}>
                <GlyphIcon icon={glyph.copy} color={look.muted} />
              </Box>
            </Gesture>
            <Gesture testId={`site-open-${i}`} onTap={() => void controller.openContact(url)}>
              <Box style={styles.iconButton}>
                <GlyphIcon icon={glyph.open} color={look.muted} />
              </Box>
            </Gesture>
          </Box>
        );
      })}
    </Box>
  );
});

/**
 * Shows the controller's QR text as a picture and, below it, as a line that is copied on tap. The
 * picture is made asynchronously; until it arrives a white square of the same 120 by 120 holds its
 * place, so the layout does not jump.
 */
const QrTab = observer(function QrTab({ controller, look }: TabProps): ReactNode {
  const text = controller.qrText.value;
  // Empty until the first markup arrives. When the text changes, the earlier picture stays until
  // the new one is ready.
  const [svg, setSvg] = useState('');
  useEffect(() => {
    // Each run of the effect has its own flag. If the text goes from A to B while A is still being
    // drawn, the cleanup clears A's flag and its late markup is dropped, so it cannot replace the
    // picture of B.
    let isCurrent = true;
    void qrSvg(text).then((markup) => isCurrent && setSvg(markup));
    // Runs before the effect starts again for a new text, and also when the tab is left, so a late
    // result sets no state on an unmounted tab.
    return () => {
      isCurrent = false;
    };
  }, [text]);
  return (
    <Box testId="network-error-tab-qr" style={{ alignItems: 'center' }}>
      <Heading text="扫码联系" look={look} />
      <Box testId="network-error-qr" style={{ width: 120, height: 120, backgroundColor: '#FFFFFF' }}>
        {svg ? <Image source={{ svg }} style={{ width: 120, height: 120 }} /> : null}
      </Box>
      <Text style={{ marginTop: 8, fontSize: 14, color: look.text }}>扫描二维码获取更多帮助</Text>
      <Gesture testId="network-error-qr-text" onTap={() => void controller.copyContact(text)}>
        <Text style={{ marginTop: 4, fontSize: 12, color: look.muted }}>{text}</Text>
      </Gesture>
    </Box>
  );
});

/**
 * The whole chip is the tap target and opens the contact's url; unlike a site it has no copy
 * button. Icon, name and url may each be missing and then come out empty.
 */
const SocialTab = observer(function SocialTab({ controller, look }: TabProps): ReactNode {
  return (
    <Box testId="network-error-tab-social">
      <Heading text="联系我们" look={look} />
      <Box style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        {controller.contactList.map((contact, i) => (
          <Gesture key={i} testId={`contact-${i}`} onTap={() => void controller.openContact(own(contact, 'url'))}>
            <Box style={[styles.chip, { backgroundColor: look.chip }]}>
              {/* The icon is a text of the configuration, drawn as text only. */}
              <Text style={{ fontSize: 16, marginRight: 4, color: look.text }}>{own(contact, 'icon')}</Text>
              <Text style={{ fontSize: 14, color: look.text }}>{own(contact, 'name')}</Text>
            </Box>
          </Gesture>
        ))}
      </Box>
    </Box>
  );
});

/**
 * Icon, tint and text colour all follow the one connected value, while the wording comes from the
 * controller.
 */
const NetworkStatus = observer(function NetworkStatus({
  controller,
}: {
  controller: NetworkErrorController;
}): ReactNode {
  const connected = controller.isConnected.value;
  // The tint is light in both themes' status bars on a light page; the text takes the deep shade of it in light mode.
  const dark = AppTheme.isDarkMode.value;
  // The connection is decided first, the theme second: offline in light mode reaches the last
  // branch and gives '#B71C1C', online in dark mode gives '#4CAF50'.
  const colour = connected ? (dark ? '#4CAF50' : '#2E7D32') : dark ? '#F44336' : '#B71C1C';
  return (
    <Box
      testId="network-status"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        margin: 8,
        padding: 8,
        borderRadius: 8,
        backgroundColor: connected ? 'rgba(76,175,80,0.12)' : 'rgba(244,67,54,0.12)',
      }}
    >
      <GlyphIcon icon={connected ? glyph.wifi : glyph.wifiOff} size={18} color={colour} />
      <Text style={{ marginLeft: 6, fontSize: 14, color: colour }}>{controller.networkStatusText}</Text>
    </Box>
  );
});

/**
 * Needs both the error state and a message: a message left over after the state has moved on stays
 * hidden, and an error without text leaves no empty line.
 */
const ErrorLine = observer(function ErrorLine({ controller }: { controller: NetworkErrorController }): ReactNode {
  const message = controller.errorMsg.value;
  if (controller.pageState.value !== PageState.error || message === '') return null;
  return (
    <Text
      testId="network-error-message"
      style={{ marginHorizontal: 16, fontSize: 13, color: AppTheme.isDarkMode.value ? '#EF5350' : '#C62828', textAlign: 'center' }}
    >
      {message}
    </Text>
  );
});

/**
 * Restart has no condition, while retry is open only when the controller allows it.
 */
const RetrySection = observer(function RetrySection({
  controller,
  primary,
}: {
  controller: NetworkErrorController;
  primary: string;
}): ReactNode {
  // Decides both the handler and the colour: when false, the button gets no tap handler and turns
  // grey. The spinner follows isRetrying on its own, so the two are separate signals.
  const enabled = controller.canRetry;
  return (
    <Box style={{ flexDirection: 'row', padding: 16 }}>
      <Gesture testId="restart-app" onTap={() => void controller.restartApp()}>
        <Box style={[styles.button, { borderWidth: 1, borderColor: primary, marginRight: 12 }]}>
          <Text style={{ color: primary, fontSize: 15 }}>重启应用</Text>
        </Box>
      </Gesture>
      <Box style={{ flex: 1 }}>
        <Gesture testId="retry-connection" onTap={enabled ? () => void controller.retryConnection() : undefined}>
          <Box style={[styles.button, { flexDirection: 'row', backgroundColor: enabled ? primary : '#9E9E9E' }]}>
            {controller.isRetrying.value ? (
              <Progress kind="circular" color="#FFFFFF" size={16} strokeWidth={2} />
            ) : (
              <GlyphIcon icon={glyph.refresh} size={18} color="#FFFFFF" />
            )}
            <Text testId="retry-text" style={{ marginLeft: 6, color: '#FFFFFF', fontSize: 15 }}>
              {controller.retryButtonText}
            </Text>
          </Box>
        </Gesture>
      </Box>
    </Box>
  );
});

/**
 * Left without "as const" so that the colours have the type string; with literal types the dark
 * set would not fit Look, which comes from the light one. It can stand below the components
 * because they read it only while rendering, after the module has loaded.
 */
const looks = {
  light: { page: '#F5F5F5', card: '#FFFFFF', text: 'rgba(0,0,0,0.87)', muted: '#616161', chip: '#EEEEEE' },
  dark: { page: '#121212', card: '#1E1E1E', text: '#FFFFFF', muted: '#BDBDBD', chip: '#2C2C2E' },
};

/**
 * Here "as const" is wanted: it keeps values such as 'row' and 'center' as literal types instead
 * of widening them to string.
 */
const styles = {
  card: { margin: 16, padding: 16, borderRadius: 12 },
  iconButton: { padding: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    marginRight: 8,
    marginBottom: 8,
  },
  button: { height: 44, paddingHorizontal: 16, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
} as const;
