/*
 * Checks that OrientationControl holds requests while no page is connected and replays them on
 * each connect. The helper joins both ends of an in-memory transport: the app end goes to
 * attachScreenOrientation, and the page end records the calls it receives as text. Tests fire the
 * connect event by hand, then wait briefly for the replay to arrive.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel } from '../../channels/method_channel';
import { createTransportPair } from '../../channels/in_memory_transport';
import type { ChannelTransport } from '../../protocol/channel_messages';
import { screenFacilityChannels } from '../../protocol/screen_facility_channels';
import { OrientationControl, attachScreenOrientation } from './orientation';

/** The app's end of a screen link whose page connects when the test says so, and the page's calls. */
function link() {
  const [app, page] = createTransportPair();
  const peers = new Set<(isConnected: boolean) => void>();
  const calls: string[] = [];
  new MethodChannel(screenFacilityChannels.orientation, page).setMethodCallHandler(async (method, args) => {
    calls.push(`${method} ${JSON.stringify(args)}`);
    return null;
  });
  // Replaces onPeerChange so the test decides when a page connects; the function it returns
  // removes the listener, which the detacher relies on.
  const transport: ChannelTransport = { ...app, onPeerChange: (l) => (peers.add(l), () => peers.delete(l)) };
  return { transport, calls, connect: () => peers.forEach((l) => l(true)) };
}

/**
 * The replay started by a connect is not awaited by its caller, so tests pause before looking at
 * the calls.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('screen orientation', () => {
  it('keeps a request made before the page connects and brings each new page to it', async () => {
    const control = new OrientationControl();
    const l = link();
    attachScreenOrientation(control, l.transport);
    await control.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    await control.setSystemUiOverlays([]);
    expect(l.calls).toEqual([]);
    l.connect();
    await settle();
    const brought = ['setPreferredOrientations {"orientations":["landscapeLeft","landscapeRight"]}', 'setSystemUiOverlays {"overlays":[]}'];
    expect(l.calls).toEqual(brought);
    // A reloaded page starts upright.
    l.connect();
    await settle();
    expect(l.calls).toEqual([...brought, ...brought]);
    // The target is attached by now, so awaiting the request also awaits the page's answer and no
    // pause is needed.
    await control.setPreferredOrientations(['portraitUp']);
    expect(l.calls.at(-1)).toBe('setPreferredOrientations {"orientations":["portraitUp"]}');
  });

  it('a connected page answers at once, and nothing reaches it after the detach', async () => {
    const control = new OrientationControl();
    const l = link();
    const detach = attachScreenOrientation(control, l.transport, { isConnected: true });
    await settle();
    expect(l.calls).toEqual(['setPreferredOrientations {"orientations":["portraitUp"]}', 'setSystemUiOverlays {"overlays":["top","bottom"]}']);
    detach();
    await control.setPreferredOrientations(['landscapeLeft']);
    l.connect();
    await settle();
    // Still the two calls from attaching: detaching cleared the target and removed the connect
    // listener.
    expect(l.calls).toHaveLength(2);
  });
});
