/*
 * Exercises the VPN gate without real network interfaces, services or process exit. The controller
 * tests pass fakes through the constructor, then drive the check through its dialogs: each dialog
 * is rendered from the router's overlay list and its button tapped by label. The results are read
 * from the status values, the route stack, the start-up counter and the recorded exit codes. The
 * view test instead registers its controller in the process-wide registry, because the page looks
 * it up there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, Router, registry as appRegistry, setLogger } from '@vod/platform';
import type { Logger } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { InterfaceVpnDetector, interfaceListOf } from '@vod/platform/node';
import type { VpnDetector } from '@vod/platform/node';
import { VpnCheckController } from './vpn_check_controller';
import { VpnCheckView } from './vpn_check_view';

const tap = { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 };

/**
 * Starts with a VPN present; a test changes names or failure between checks to alter the next
 * answer. A set failure wins over the names. The names still go through the real
 * InterfaceVpnDetector, so its rule is covered too: tun0 counts as a VPN, while eth0 or an empty
 * list does not.
 */
class SwitchableDetector implements VpnDetector {
  names = ['tun0'];
  failure: Error | undefined;
  isVpnActive(): Promise<boolean> {
    if (this.failure) return Promise.reject(this.failure);
    return new InterfaceVpnDetector(() => interfaceListOf(this.names)).isVpnActive();
  }
}

describe('VpnCheckController', () => {
  let router: Router;
  let detector: SwitchableDetector;
  let startups: number;
  let startupFailure: Error | undefined;
  let exitCodes: number[];
  let controller: VpnCheckController;
  let dialog: TestRenderer | undefined;
  let previousLogger: Logger;

  beforeEach(() => {
    // Silences the failures that the tests provoke on purpose; the previous logger is put back in
    // afterEach because the setting outlives a test.
    previousLogger = setLogger({ debug() {}, info() {}, warn() {}, error() {} });
    const registry = new Registry();
    router = new Router({
      registry,
      clock: new FakeClock(0),
      pages: [
        { name: '/vpn_check', view: () => null },
        { name: '/splash', view: () => null },
      ],
    });
    // Puts the gate on the stack first, so a test can see that going on replaces it with /splash
    // instead of stacking on top.
    void router.toNamed('/vpn_check');
    detector = new SwitchableDetector();
    startups = 0;
    startupFailure = undefined;
    exitCodes = [];
    controller = new VpnCheckController({
      detector,
      router,
      initServices: async () => {
        // Counted before the throw, so a failed start-up counts as an attempt as well.
        startups++;
        if (startupFailure) throw startupFailure;
      },
      exit: (code) => void exitCodes.push(code),
    });
  });
  afterEach(() => {
    dialog?.unmount();
    dialog = undefined;
    router.reset();
    setLogger(previousLogger);
  });

  // Taps in the first overlay only, so an earlier dialog must be closed before the next one can be
  // reached. The render is kept in the shared variable until it is unmounted, so afterEach can
  // clean up if the tap fails.
  async function tapInDialog(label: string): Promise<void> {
    dialog = renderForTest(router.overlays[0]?.render());
    await dialog.fire(dialog.findByText(label), 'onTap', tap);
    dialog.unmount();
    dialog = undefined;
  }

  it('holds the app on the page while a VPN is active, then goes on after retry', async () => {
    const check = controller.checkVpnConnection();
    expect(controller.isChecking.value).toBe(true);
    await check;
    expect(controller.isChecking.value).toBe(false);
    expect(controller.statusMessage.value).toBe('检测到VPN连接，请关闭后重试');
    expect(router.overlays.map((o) => [o.kind, o.barrierDismissible])).toEqual([['dialog', false]]);
    expect(startups).toBe(0);

    detector.names = ['eth0'];
    await tapInDialog('重试');
    // The dialog's retry handler does not return the check's promise, so the test yields one event
    // loop turn for the check to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(startups).toBe(1);
    expect(router.stack.map((r) => r.name)).toEqual(['/splash']);
    expect(controller.isConnectionOk.value).toBe(true);
  });

  it('ends the process with code 0 from the VPN dialog', async () => {
    await controller.checkVpnConnection();
    await tapInDialog('退出');
    expect(exitCodes).toEqual([0]);
    expect(router.overlays).toHaveLength(0);
  });

  // An ordinary Error from the start-up gives the fixed status text, without the error's own
  // message. The retry goes through detector and start-up again, which makes two start-ups in all.
  it('reports a start-up failure and runs the whole check again on retry', async () => {
    detector.names = [];
    startupFailure = new Error('cache broken');
    await controller.checkVpnConnection();
    expect(controller.statusMessage.value).toBe('初始化app错误.');
    expect(controller.isConnectionOk.value).toBe(false);
    dialog = renderForTest(router.overlays[0]?.render());
    expect(dialog.texts()).toEqual(['检测错误', 'VPN检测出现错误，是否重试？', '退出', '重试']);
    dialog.unmount();
    dialog = undefined;
    startupFailure = undefined;
    await tapInDialog('重试');
    await new Promise((resolve) => setImmediate(resolve));
    expect(startups).toBe(2);
    expect(router.currentRoute).toBe('/splash');
  });

  // Both cases reach the controller's outer catch: a rejected detector directly, a TypeError from
  // the start-up because it is thrown on. Their text therefore carries the error's name and
  // message.
  it.each<[string, () => void, string]>([
    ['the detector fails', () => (detector.failure = new Error('no interfaces')), '检测VPN出错: Error: no interfaces'],
    ['the start-up has an internal error', () => {
      detector.names = [];
      startupFailure = new TypeError('x is undefined');
    }, '检测VPN出错: TypeError: x is undefined'],
  ])('shows the failure text when %s', async (_name, arrange, text) => {
    arrange();
    await controller.checkVpnConnection();
    expect(controller.statusMessage.value).toBe(text);
    expect(router.overlays).toHaveLength(1);
    await tapInDialog('退出');
    expect(exitCodes).toEqual([0]);
  });
});

describe('VpnCheckView', () => {
  afterEach(() => appRegistry.reset());

  it('shows progress without retry button while checking, then the status and the retry button', async () => {
    // Replaced once the detector is asked, so the test decides when the check ends and can inspect
    // the page while it is still waiting.
    let release: (isActive: boolean) => void = () => {};
    const detector: VpnDetector = { isVpnActive: () => new Promise((resolve) => (release = resolve)) };
    const router = new Router({ registry: new Registry(), clock: new FakeClock(0) });
    appRegistry.lazyPut(VpnCheckController, () => new VpnCheckController({ detector, router, exit: () => {} }));
    const view = renderForTest(<VpnCheckView />);
    await view.settle();
    expect(view.findAllByType('progress')).toHaveLength(1);
    expect(view.queryByText('重新检测')).toBeNull();
    expect(view.findByTestId('vpn-check-status').text).toBe('正在检测连接...');
    release(true);
    await view.waitFor(() => expect(view.findByTestId('vpn-check-status').text).toBe('检测到VPN连接，请关闭后重试'));
    expect(view.findByTestId('vpn-check-error')).toBeTruthy();
    expect(view.findByText('重新检测')).toBeTruthy();
    view.unmount();
    router.reset();
  });
});
