// The danmaku layer over the picture: a platform view of the screen that reports its controller
// once the screen has made it.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { MethodChannel, PlatformView } from '@vod/platform';
import type { Style } from '@vod/platform/protocol';
import type { DanmakuOption } from '../../models/play/danmaku_option.js';
import { ScreenChannels } from '../../utils/screen_channels.js';
import { DanmakuController, optionParams } from './danmaku_controller.js';

let nextViewId = 1;

export interface DanmakuViewProps {
  option: DanmakuOption;
  onCreated(controller: DanmakuController): void;
  style?: Style;
}

export function DanmakuView({ option, onCreated, style }: DanmakuViewProps): ReactNode {
  // Fixed for the view's life: a new id is a new layer on the screen.
  const [viewId] = useState(() => nextViewId++);
  const [created] = useState(() => ({ option }));
  const transport = ScreenChannels.transport;
  const report = useRef(onCreated);
  report.current = onCreated;

  useEffect(() => {
    if (!transport) return undefined;
    const channel = new MethodChannel(`danmaku/${viewId}`, transport);
    channel.setMethodCallHandler((method) => {
      if (method === 'created') report.current(new DanmakuController(viewId, created.option, transport));
      return null;
    });
    return () => channel.setMethodCallHandler(undefined);
  }, [viewId, transport, created]);

  if (!transport) return null;
  // Options made at creation; later ones go through the controller.
  return <PlatformView viewType="danmaku" viewId={viewId} params={optionParams(created.option)} style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'none', ...style }} testId="danmaku-layer" />;
}
