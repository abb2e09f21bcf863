import { describe, expect, it } from 'vitest';
import { Router, rx } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { systemInit } from '../../../services/app_service_test_support';
import { WssService } from '../../../services/wss/wss_service';
import { pageRegistry } from '../../base/base_controller_test_support';
import { MissController } from './miss_controller';

function setUp(bindKey: string) {
  const clock = new FakeClock();
  const { registry, appService } = pageRegistry();
  // The registry comes with its own socket service; it is removed first so that the controller
  // finds the one whose key the test chooses.
  registry.delete(WssService);
  const wss = { bindKey: rx(bindKey) };
  registry.put(WssService, wss as unknown as WssService, { permanent: true });
  const router = new Router();
  const opened: string[] = [];
  router.offNamed = async (name: string) => {
    opened.push(name);
    return undefined;
  };
  const controller = new MissController({ registry, clock, router });
  controller.onInit();
  return { clock, appService, wss, controller, opened };
}

describe('MissController', () => {
  it.each([
    { bound: 'k', fetchesAfter3Ticks: 3 },
    { bound: '', fetchesAfter3Ticks: 0 },
  ])('every 2 s fetches the configuration only once the channel is bound ($bound)', async ({ bound, fetchesAfter3Ticks }) => {
    const { clock, appService, opened } = setUp(bound);
    // One millisecond short of the first tick. The next step reaches 2 s, and 4 s more bring the
    // ticks at 4 s and 6 s: three fetches when bound, none when the key is empty.
    await clock.advance(1_999);
    expect(appService.initializeSystemCalls).toBe(0);
    await clock.advance(1);
    await clock.advance(4_000);
    expect(appService.initializeSystemCalls).toBe(fetchesAfter3Ticks);
    expect(opened).toEqual([]);
  });

  it('leaves for "/home" at the first tick after the configuration exists, however it came', async () => {
    const { clock, appService, opened } = setUp('');
    await clock.advance(2_000);
    expect(opened).toEqual([]);
    // Filled by something else: the page itself never fetched.
    appService.receive(systemInit());
    await clock.advance(2_000);
    expect(opened).toEqual(['/home']);
    expect(appService.initializeSystemCalls).toBe(0);
  });

  it('does nothing once closed', async () => {
    const { clock, appService, controller, opened } = setUp('k');
    appService.receive(systemInit());
    // With a bound key and a configuration present, any tick after this would both fetch and
    // navigate.
    await controller.onClose();
    await clock.advance(10_000);
    expect(opened).toEqual([]);
    expect(appService.initializeSystemCalls).toBe(0);
  });
});
