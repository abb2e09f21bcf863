/*
 * Checks that a sign-in reply replaces the held user only when it brings its own token. Each case
 * wires `UserProvider` to an application service over one bus, with a fake requester supplying the
 * reply. The order is fixed: start the service, put a user in place, run the request, flush the
 * bus, then compare the held user and the tokens handed on.
 */
import { describe, expect, it } from 'vitest';
import { UserInfoEvent } from '../events/user_info_event.js';
import { UserResponse } from '../models/user/user_response.js';
import { appServiceFixture } from '../services/app_service_test_support.js';
import { CacheService } from '../services/cache_service.js';
import { FakeRequester, flushBus, ok, testContext, user } from './provider_test_support.js';
import { UserProvider } from './user_provider.js';

// The provider's sign-in replies reach the real application service over the bus, as in the app.
async function signedInAs(held: { user_name: string; user_token: string } | undefined) {
  const f = appServiceFixture();
  // The service must be ready before the first event, since the held user is put in place by an
  // event and not written directly.
  f.service.onInit();
  await f.service.ready;
  if (held) f.bus.fire(new UserInfoEvent(user({ user_id: 1, ...held })));
  await flushBus();
  const api = new FakeRequester();
  const provider = new UserProvider({
    api,
    appService: f.service,
    bus: f.bus,
    cache: new CacheService({ store: async () => f.store }),
  });
  return { f, api, provider };
}

const reply = (userInfo: Record<string, unknown>) =>
  ok(UserResponse.fromJson({ code: 0, msg: '', userInfo }, testContext));

describe('signing in through the application service', () => {
  it.each([
    { name: 'a sign-in', run: (p: UserProvider) => p.login('bob', 'pw') },
    { name: 'a registration', run: (p: UserProvider) => p.register('bob', 'pw', 'bob@x') },
  ])('$name answered with a name and no token leaves the held user and token alone', async ({ run }) => {
    // Both starting points matter: with nobody held, bob must not appear, and with alice held, she
    // must keep her name and 'tok-A'.
    for (const held of [undefined, { user_name: 'alice', user_token: 'tok-A' }]) {
      const { f, api, provider } = await signedInAs(held);
      api.answer(reply({ user_id: 2, user_name: 'bob' }));
      await run(provider);
      await flushBus();
      expect(f.service.userInfo.value?.username).toBe(held?.user_name);
      expect(f.service.userInfo.value?.token).toBe(held?.user_token);
      // Bob's reply adds no entry, so the list shows only what the setup itself caused.
      expect(f.tokens).toEqual(held ? ['tok-A'] : []);
      f.service.onClose();
    }
  });

  it('a sign-in with its token replaces the held user and hands the new token on', async () => {
    const { f, api, provider } = await signedInAs({ user_name: 'alice', user_token: 'tok-A' });
    api.answer(reply({ user_id: 2, user_name: 'bob', user_token: 'tok-B' }));
    await provider.login('bob', 'pw');
    await flushBus();
    expect([f.service.userInfo.value?.username, f.service.userInfo.value?.token]).toEqual(['bob', 'tok-B']);
    // The list keeps the order of hand-over, the setup's token first.
    expect(f.tokens).toEqual(['tok-A', 'tok-B']);
    f.service.onClose();
  });

  it("a record of another user without a token never takes the held user's token", async () => {
    const { f } = await signedInAs({ user_name: 'alice', user_token: 'tok-A' });
    // Fired directly on the bus, past the provider's own check, so this shows that the service
    // itself turns down a record without a token.
    f.bus.fire(new UserInfoEvent(user({ user_id: 2, user_name: 'bob', user_token: null })));
    await flushBus();
    expect(f.service.userInfo.value?.username).toBe('alice');
    f.service.onClose();
  });
});
