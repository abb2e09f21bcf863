import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Image, Positioned, Progress, Stack, Text, screen } from '@vod/platform';
import { AdEventInfo } from '../../models/ad/ad_event_info.js';
import type { AdItemXx } from '../../models/sys/ad_item_model.js';
import { LogInfo, LogType } from '../../models/sys/log_info_model.js';
import { webImageSource } from '../../services/image_cache_service.js';
import { openExternalLink } from '../../widgets/html/link_opener.js';
import { PublicAd } from './public_ad.js';

const FEED_KIND = 'info';
const BANNER_KIND = 'banner';

const emptyView = (): ReactNode => <Box style={{ width: 0, height: 0 }} />;

interface PictureProps {
  readonly url: string;
  readonly mark: () => ReactNode;
  readonly error: ReactNode;
  readonly onShown: () => void;
  readonly onFailed: (message: string) => void;
}

/** The network picture with its placeholder, its error view and, once loaded, its mark. */
function AdPicture({ url, mark, error, onShown, onFailed }: PictureProps): ReactNode {
  const [isLoaded, setLoaded] = useState(false);
  return (
    <Stack style={{ flex: 1 }}>
      <Image
        source={webImageSource(url)}
        fit="cover"
        style={{ flex: 1, borderRadius: screen.r(4) }}
        placeholder={
          <Box style={{ flex: 1, backgroundColor: 0xffeeeeee, alignItems: 'center', justifyContent: 'center' }}>
            <Progress kind="circular" />
          </Box>
        }
        error={error}
        onLoad={() => {
          setLoaded(true);
          onShown();
        }}
        onError={(event) => onFailed(event.message)}
      />
      {isLoaded ? mark() : null}
    </Stack>
  );
}

/** Feed and banner pictures with a link: their views, taps and records. */
export class PicAdHelper extends PublicAd {
  protected readonly showType = 'pic';
  protected readonly lookupFailureText = '获取图片广告项失败';

  /** The feed picture of a slot (kind "info"), or an empty view when none may show. */
  getInfoPicAdWidget(height: number, positionName: string, width: number): ReactNode {
    const item = this.takeItem(FEED_KIND, positionName);
    if (!item) return emptyView();
    return this.slot(item, FEED_KIND, positionName, height, width, () => this.feedMark());
  }

  /** The banner picture of a slot, or an empty box of the slot's size when none may show. */
  getBannerPicAdWidget(height: number, positionName: string, width: number): ReactNode {
    const item = this.takeItem(BANNER_KIND, positionName, true);
    if (!item) return <Box style={{ width, height }} />;
    return this.slot(item, BANNER_KIND, positionName, height, width, () => this.adRec());
  }

  /** The kind's switch, interval and picture item; a view built counts as the kind's request. */
  private takeItem(kind: string, positionName: string, printsRefusal = false): AdItemXx | undefined {
    const time = this.getTimeStamp();
    const event = new AdEventInfo({ pos: positionName, clock: this.clock });
    if (!this.adInfo.isAdTypeEnabled(kind)) return undefined;
    const check = this.checkSpeed(kind, event);
    if (!check.ok) {
      if (printsRefusal) console.log(check.message);
      return undefined;
    }
    const item = this.getAdItem(kind);
    if (!item) return undefined;
    this.stats.showCounts.set(kind, this.stats.showCounts.get(kind) + 1);
    this.stats.lastRequestTimes.set(kind, time);
    return item;
  }

  private slot(item: AdItemXx, kind: string, positionName: string, height: number, width: number, mark: () => ReactNode): ReactNode {
    return (
      <Box testId={`pic-ad-${kind}`} style={{ width: screen.w(width), height: screen.h(height) }}>
        <Gesture style={{ flex: 1 }} onTap={() => this._handleAdClick(item, kind, positionName)}>
          <AdPicture
            url={item.adId}
            mark={mark}
            error={this.buildErrorWidget()}
            onShown={() => this._logAdEvent(kind, 'pic_ad_show', positionName)}
            onFailed={(message) => this._logAdEvent(kind, 'pic_ad_load_error', positionName, message)}
          />
        </Gesture>
      </Box>
    );
  }

  private feedMark(): ReactNode {
    return (
      <Positioned right={screen.w(4)} bottom={screen.h(4)}>
        <Box
          style={{
            paddingLeft: screen.w(4),
            paddingRight: screen.w(4),
            paddingTop: screen.h(2),
            paddingBottom: screen.h(2),
            backgroundColor: 'rgba(0,0,0,0.5)',
            borderRadius: screen.r(4),
          }}
        >
          <Text style={{ color: '#FFFFFF', fontSize: screen.sp(8) }}>广告</Text>
        </Box>
      </Positioned>
    );
  }

  _handleAdClick(item: AdItemXx, kind: string, positionName: string): void {
    this._logAdEvent(kind, 'pic_ad_click', positionName);
    if (item.adHerf !== '') void this._openUrl(item.adHerf);
  }

  /**
   * Opens the link outside the app: a web page at once, another scheme (mail, phone, messages) only
   * after the viewer agrees; addresses that could run code never.
   */
  async _openUrl(url: string): Promise<void> {
    try {
      if (!(await openExternalLink(url))) console.log(`无法打开链接: ${url}`);
    } catch (error) {
      console.log(`打开链接失败: ${String(error)}`);
    }
  }

  _logAdEvent(kind: string, msg: string, positionName: string, error?: string): void {
    const extend: Record<string, unknown> = error === undefined ? { pos: positionName } : { error, pos: positionName };
    const info = new LogInfo(LogType.ad, `pic_${kind}`, msg, error === undefined ? 0 : 1, extend);
    console.log(`图片广告日志: ${info.type} - ${info.action} - ${info.msg}`);
    this.logCallback(info);
  }
}
