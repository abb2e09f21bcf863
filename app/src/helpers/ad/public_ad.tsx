import type { ReactNode } from 'react';
import { Box, Icon, Positioned, Text, screen, systemClock } from '@vod/platform';
import type { Clock } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table.js';
import type { AdEventInfo } from '../../models/ad/ad_event_info.js';
import { AdStats } from '../../models/ad/ad_event_info.js';
import type { AdInfoXx } from '../../models/sys/ad_info_model.js';
import type { AdItemXx } from '../../models/sys/ad_item_model.js';
import type { LogInfo } from '../../models/sys/log_info_model.js';

/** Whether a request may go ahead, and why not. */
export interface CheckResult {
  readonly ok: boolean;
  readonly message: string;
}

const BROKEN_IMAGE = materialGlyph('broken_image');

/** Base of the picture and web helpers: the item lookup, the per-kind interval, the mark and the error view. */
export abstract class PublicAd {
  readonly stats = new AdStats();

  constructor(
    readonly adInfo: AdInfoXx,
    readonly logCallback: (info: LogInfo) => void,
    readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  /** The display means whose items this helper shows ("pic" or "web"). */
  protected abstract readonly showType: string;

  /** The console line of a failed item lookup, before the error. */
  protected abstract readonly lookupFailureText: string;

  /** The first switched-on item of the kind shown by this helper's means. */
  getAdItem(kind: string): AdItemXx | undefined {
    try {
      return this.adInfo.items.find((item) => item.adType === kind && item.adShowType === this.showType && item.status === 1);
    } catch (error) {
      console.log(`${this.lookupFailureText}: ${String(error)}`);
      return undefined;
    }
  }

  /** The kind's switch and interval, both from the first item of the kind whatever its means. */
  checkSpeed(kind: string, eventInfo: AdEventInfo): CheckResult {
    try {
      const last = this.stats.lastRequestTimes.get(kind);
      const speed = this.adInfo.getSpeed(kind);
      if (!this.adInfo.isAdTypeEnabled(kind)) return { ok: false, message: '广告未开启' };
      if (last !== 0 && eventInfo.time - last < speed * 1000) return { ok: false, message: `请求频繁，需要间隔${speed}秒` };
      return { ok: true, message: '可以请求' };
    } catch (error) {
      return { ok: false, message: `检查异常: ${String(error)}` };
    }
  }

  getTimeStamp(): number {
    return Math.floor(this.clock.now());
  }

  /** The "广告" mark of banner pictures. */
  adRec(): ReactNode {
    return (
      <Positioned right={screen.w(4)} bottom={screen.h(4)}>
        <Box
          style={{
            width: screen.w(50),
            height: screen.h(20),
            alignItems: 'center',
            justifyContent: 'center',
            paddingLeft: screen.w(2),
            paddingRight: screen.w(2),
            paddingTop: screen.h(3),
            paddingBottom: screen.h(3),
            backgroundColor: 'rgba(0,0,0,0.3)',
            borderRadius: screen.r(4),
          }}
        >
          <Text style={{ color: 'rgba(255,255,255,0.7)', fontSize: screen.sp(10) }}>广告</Text>
        </Box>
      </Positioned>
    );
  }

  /** Shown where a picture could not be loaded. */
  buildErrorWidget(): ReactNode {
    return (
      <Box style={{ flex: 1, backgroundColor: 0xffe0e0e0, alignItems: 'center', justifyContent: 'center' }}>
        <Icon fontFamily={BROKEN_IMAGE.fontFamily} codePoint={BROKEN_IMAGE.codePoint} size={screen.r(30)} color={0xff757575} />
        <Box style={{ height: screen.h(4) }} />
        <Text style={{ color: 0xff757575, fontSize: screen.sp(10) }}>图片加载失败</Text>
      </Box>
    );
  }
}
