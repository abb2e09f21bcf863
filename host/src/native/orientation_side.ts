// Native side of the screen orientation: the frame turns where the window cannot (see
// core/frame_turn). The answer goes only after the screen has reported its new size, so that the
// app lays out the turned frame once the request completes. The window has no system bars; the
// asked overlays are only kept on the document for anyone who looks.
import { MissingPluginException, screenFacilityChannels } from '@vod/platform/protocol';
import { frameSize, frameTransform, setCurrentTurn, turnFor } from '../core/frame_turn';
import { addNativeSide } from './native_sides';
import type { NativeSideContext } from './native_sides';

const frameWaitMs = 200;

/** The next frame, in which the size report (scheduled before) goes first; a hidden page has none. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(resolve, frameWaitMs);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

function startSide({ channels }: NativeSideContext): void {
  let orientations: string[] = ['portraitUp'];
  const apply = (): void => {
    const frame = document.getElementById('root');
    if (!frame) return;
    const size = { width: window.innerWidth, height: window.innerHeight };
    const turn = turnFor(orientations, size);
    setCurrentTurn(turn, size);
    document.documentElement.dataset.frameTurn = String(turn);
    if (turn === 0) {
      Object.assign(frame.style, { position: '', width: '', height: '', transform: '', transformOrigin: '' });
      return;
    }
    const turned = frameSize(turn, size);
    Object.assign(frame.style, {
      position: 'absolute',
      left: '0px',
      top: '0px',
      width: `${turned.width}px`,
      height: `${turned.height}px`,
      transformOrigin: '0 0',
      transform: frameTransform(turn, size),
    });
  };
  // Registered before the size watcher's, so that its report reads the frame laid out again.
  window.addEventListener('resize', apply);
  apply();
  channels.handleMethods(screenFacilityChannels.orientation, async (method, args) => {
    const given = args as Record<string, unknown> | null;
    if (method === 'setPreferredOrientations') {
      // None named: any orientation will do.
      orientations = texts(given && Object.hasOwn(given, 'orientations') ? given.orientations : undefined);
      apply();
      // The size watcher reports on window resizes, in the next frame.
      window.dispatchEvent(new Event('resize'));
      await nextFrame();
      return null;
    }
    if (method === 'setSystemUiOverlays') {
      document.documentElement.dataset.systemUi = texts(given && Object.hasOwn(given, 'overlays') ? given.overlays : undefined).join(',');
      return null;
    }
    throw new MissingPluginException(method);
  });
}

addNativeSide(startSide);
