// Native side of picture-in-picture on the engine's video element: the element under the rectangle
// the app set up (else the first one playing) goes into the browser's picture-in-picture window.
// States go back as 0 started, 1 stopped, 2 failed.
import { MissingPluginException, PipState, screenFacilityChannels } from '@vod/platform/protocol';
import type { EventSink } from '@vod/platform/protocol';
import { addNativeSide } from './native_sides';
import { frameRectOf } from '../core/frame_turn';

/**
 * With a rectangle of four numbers the video whose centre lies in it wins. Failing that it is the
 * first one playing, then the first in the document, and undefined only when there is no video.
 */
function videoFor(rect: readonly number[] | undefined): HTMLVideoElement | undefined {
  const videos = [...document.querySelectorAll<HTMLVideoElement>('video')];
  if (rect && rect.length === 4) {
    const [l, t, r, b] = rect;
    const inside = videos.find((v) => {
      const box = frameRectOf(v);
      // The centre decides, so a video may reach over the edges: one at x 20 and 360 wide has its
      // centre at 200, inside a rectangle from 0 to 400.
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      return cx >= l && cx <= r && cy >= t && cy <= b;
    });
    if (inside) return inside;
  }
  return videos.find((v) => !v.paused) ?? videos[0];
}

function startSide({ channels }: Parameters<Parameters<typeof addNativeSide>[0]>[0]): void {
  let rect: number[] | undefined;
  const sinks = new Set<EventSink>();
  const report = (state: number): void => {
    for (const sink of sinks) sink.success({ state });
  };
  // Listening on the document covers videos added later, and also changes made from the browser's
  // own controls.
  document.addEventListener('enterpictureinpicture', () => report(PipState.started), true);
  document.addEventListener('leavepictureinpicture', () => report(PipState.stopped), true);
  channels.handleStream(screenFacilityChannels.pipEvents, {
    onListen: (_args, sink) => void sinks.add(sink),
    onCancel: () => sinks.clear(),
  });
  channels.handleMethods(screenFacilityChannels.pip, async (method, args) => {
    if (method === 'isSupported') return document.pictureInPictureEnabled === true;
    if (method === 'setup') {
      const given = (args as { rect?: unknown } | null)?.rect;
      // A rectangle that is missing or holds anything but numbers clears the earlier one, so start
      // goes back to the playing video.
      rect = Array.isArray(given) && given.every((n) => typeof n === 'number') ? (given as number[]) : undefined;
      return null;
    }
    if (method === 'stop') {
      // Does nothing when no window is open. The stopped state comes from the leave event, not
      // from here.
      if (document.pictureInPictureElement) await document.exitPictureInPicture().catch(() => undefined);
      return null;
    }
    if (method !== 'start') throw new MissingPluginException(method);
    const video = videoFor(rect);
    // A failure is told as a state; the call itself still completes normally.
    if (!video || !document.pictureInPictureEnabled) {
      report(PipState.failed);
      return null;
    }
    try {
      // Success is not reported here, because the enter event already does it.
      await video.requestPictureInPicture();
    } catch {
      report(PipState.failed);
    }
    return null;
  });
}

addNativeSide(startSide);
