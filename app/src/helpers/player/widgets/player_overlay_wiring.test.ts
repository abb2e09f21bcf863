/*
 * Checks that the overlay's picture-in-picture action reaches the page's video actions when there
 * are any, and resolves without effect when there are none.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import { pageRegistry } from '../../../modules/base/base_controller_test_support';
import { PlayerStates } from '../player_states';
import type { PlayerManager } from '../i_players/player_manager';
import { panelEnvOf } from './player_overlay_wiring';

describe('panelEnvOf', () => {
  it.each<[string, boolean]>([
    ['starts picture-in-picture through the page video actions', true],
    ['does nothing without them', false],
  ])('the picture-in-picture button %s', async (_name, withActions) => {
    const calls: unknown[] = [];
    const { registry } = pageRegistry();
    // The fake logs 'start' only if called without options, so the expected list also shows that
    // the wiring passes no argument.
    const seams = withActions ? { actionVideo: { setupPipForCurrentPlayer: async (o?: { isStart?: boolean }) => void calls.push(o ?? 'start') } } : {};
    const env = panelEnvOf({ states: new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock: new FakeClock(), context: fakeModelContext() }), pm: {} as PlayerManager, seams }, { registry });
    // `setupPip` is optional in the actions type, hence the guarded call.
    await env.actions.setupPip?.();
    expect(calls).toEqual(withActions ? ['start'] : []);
  });
});
