/*
 * Checks how the registry stores, builds and closes instances, and which of them a closing page
 * takes along. The recording classes push each lifecycle hook into one static list, which is
 * emptied before each test, so the order of hooks can be compared directly. Page behaviour is
 * driven by running registrations and lookups inside a named scope and then closing that scope.
 * Since onReady runs in a later microtask, tests flush before they expect it, or before they
 * conclude that it was skipped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from './registry';
import type { Lifecycle } from './registry';
import { setLogger } from '../log/logger';

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

class Recorder implements Lifecycle {
  static events: string[] = [];
  constructor(readonly name: string) {}
  onInit(): void {
    Recorder.events.push(`${this.name}:init`);
  }
  onReady(): void {
    Recorder.events.push(`${this.name}:ready`);
  }
  onClose(): void {
    Recorder.events.push(`${this.name}:close`);
  }
}
/**
 * The empty subclasses are separate lookup keys. The registry matches the exact class, so a
 * registered Service is not found by asking for Recorder.
 */
class Service extends Recorder {}
class PageController extends Recorder {}
abstract class Store {
  abstract read(): string;
}

describe('Registry', () => {
  let registry: Registry;
  beforeEach(() => {
    registry = new Registry();
    Recorder.events = [];
  });

  it('keeps the first instance per type and tag', () => {
    const first = registry.put(Service, new Service('first'));
    // The losing instance is dropped without any hook, which is why 'second:init' is missing from
    // the events below.
    expect(registry.put(Service, new Service('second'))).toBe(first);
    registry.lazyPut(Service, () => new Service('lazy'));
    const tagged = registry.put(Service, new Service('tagged'), { tag: 'b' });
    expect(registry.find(Service)).toBe(first);
    expect(registry.find(Service, 'b')).toBe(tagged);
    expect(Recorder.events.filter((e) => e.endsWith('init'))).toEqual(['first:init', 'tagged:init']);
  });

  it('finds by abstract class and explains a missing registration', () => {
    class MemoryStore extends Store {
      read(): string {
        return 'memory';
      }
    }
    registry.put(Store, new MemoryStore());
    expect(registry.find(Store).read()).toBe('memory');
    expect(() => registry.find(Service, 'x')).toThrow('Service(x) is not registered');
    expect(registry.tryFind(Service)).toBeUndefined();
  });

  it('creates lazy instances on first lookup and runs init, then ready a turn later, then close', async () => {
    let built = 0;
    registry.lazyPut(Service, () => new Service(`s${++built}`));
    expect(built).toBe(0);
    const instance = registry.find(Service);
    expect(registry.find(Service)).toBe(instance);
    // onInit runs inside find itself, while onReady is only queued, so it cannot appear before the
    // test yields.
    expect(Recorder.events).toEqual(['s1:init']);
    await flush();
    expect(Recorder.events).toEqual(['s1:init', 's1:ready']);
    expect(registry.delete(Service)).toBe(true);
    expect(registry.delete(Service)).toBe(false);
    expect(Recorder.events).toEqual(['s1:init', 's1:ready', 's1:close']);
    expect(registry.isRegistered(Service)).toBe(false);
  });

  it('skips onReady of an instance deleted within the same turn', async () => {
    registry.put(Service, new Service('gone'));
    // The queued onReady first checks that the same instance is still registered; after this
    // delete the lookup gives undefined, so the hook is skipped.
    registry.delete(Service);
    await flush();
    expect(Recorder.events).toEqual(['gone:init', 'gone:close']);
  });

  it('closes a page scope: deletes its registrations except permanent ones, keeps fenix recipes', async () => {
    registry.put(Service, new Service('app'), { permanent: true });
    registry.runInScope('page-1', () => {
      // Ignored as a duplicate, and its options with it: the entry keeps its permanent flag and
      // its place outside any page, so closing page-1 leaves 'app' alone.
      registry.put(Service, new Service('dup'), { permanent: false });
      registry.lazyPut(PageController, () => new PageController('page'));
      registry.lazyPut(Recorder, () => new Recorder('fenix'), { fenix: true });
      registry.put(Service, new Service('keep'), { permanent: true, tag: 'k' });
    });
    registry.lazyPut(Store, () => ({ read: () => 'outside' }));
    // Builds the lazy instances so that there is something to close; closing a scope calls no
    // onClose for a registration that was not built. The lookup runs outside the page, but the
    // registration still belongs to page-1.
    registry.find(PageController);
    registry.find(Recorder);
    registry.closeScope('page-1');
    await flush();
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(registry.find(Service).name).toBe('app');
    expect(registry.find(Service, 'k').name).toBe('keep');
    expect(registry.isRegistered(Store)).toBe(true);
    expect(Recorder.events).toContain('page:close');
    expect(Recorder.events).toContain('fenix:close');
    Recorder.events = [];
    // The page's closing dropped the instance but kept the factory, so this lookup builds a new
    // one and runs onInit again.
    expect(registry.find(Recorder).name).toBe('fenix');
    expect(Recorder.events).toEqual(['fenix:init']);
  });

  it('reports a failing onClose and carries on', async () => {
    class Broken {
      onClose(): Promise<void> {
        return Promise.reject(new Error('late failure'));
      }
    }
    const reported: string[] = [];
    const previous = setLogger({ debug() {}, info() {}, warn() {}, error: (m) => reported.push(m) });
    try {
      registry.put(Broken, new Broken());
      // Registered after Broken, so it is closed after it; its close event shows that the failure
      // did not stop the loop.
      registry.put(Service, new Service('ok'));
      expect(() => registry.reset()).not.toThrow();
      expect(Recorder.events).toContain('ok:close');
      // The rejection is reported from a promise callback, so the message arrives only after reset
      // has returned.
      await flush();
      expect(reported).toEqual(['Broken.onClose failed']);
    } finally {
      setLogger(previous);
    }
  });

  it('registers an asynchronously built instance once', async () => {
    const built = await registry.putAsync(Service, async () => new Service('async'), { permanent: true });
    expect(await registry.putAsync(Service, async () => new Service('again'))).toBe(built);
  });

  it('builds once when two asynchronous registrations overlap', async () => {
    let builds = 0;
    const build = async (): Promise<Service> => {
      builds++;
      // Keeps the first build running while the second putAsync call starts, so that call finds
      // the pending build and shares its promise.
      await flush();
      return new Service(`build ${builds}`);
    };
    const [a, b] = await Promise.all([registry.putAsync(Service, build), registry.putAsync(Service, build)]);
    expect(builds).toBe(1);
    expect(b).toBe(a);
    expect(registry.find(Service)).toBe(a);
  });

  it('drops with a page the instance its lookup built from a registration of the page below, keeping the registration', async () => {
    let built = 0;
    registry.runInScope('home', () => registry.lazyPut(PageController, () => new PageController(`player ${++built}`)));
    // The page's own binding registers it again: the first registration wins.
    registry.runInScope('player-1', () => registry.lazyPut(PageController, () => new PageController('ignored')));
    // The registration belongs to home but the instance is marked as built in player-1, so closing
    // player-1 drops only the instance.
    const first = registry.runInScope('player-1', () => registry.find(PageController));
    registry.closeScope('player-1');
    await flush();
    // No ready event appears because the page closed before the queued onReady could run.
    expect(Recorder.events).toEqual(['player 1:init', 'player 1:close']);
    const second = registry.runInScope('player-2', () => registry.find(PageController));
    expect(second).not.toBe(first);
    expect(second.name).toBe('player 2');
    // Built while the registering page is in front, it stays with that page.
    registry.closeScope('player-2');
    const onHome = registry.runInScope('home', () => registry.find(PageController));
    // No entry was registered or built in this scope, so closing it must leave the home instance
    // in place.
    registry.closeScope('player-3');
    expect(registry.find(PageController)).toBe(onHome);
    registry.closeScope('home');
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  // The fenix row matters because closing a scope would otherwise reset such an entry; the service
  // check comes first and skips it.
  it.each<[string, (name: string) => void]>([
    ['put', (name) => registry.put(Service, new Service(name), { service: true })],
    ['lazyPut', (name) => registry.lazyPut(Service, () => new Service(name), { service: true })],
    ['lazyPut with fenix', (name) => registry.lazyPut(Service, () => new Service(name), { service: true, fenix: true })],
  ])('keeps a service registered with %s through the clean-up of the page in front', async (_name, register) => {
    registry.runInScope('/vpn_check', () => register('proxy'));
    const instance = registry.find(Service);
    registry.closeScope('/vpn_check');
    await flush();
    expect(registry.find(Service)).toBe(instance);
    expect(Recorder.events).not.toContain('proxy:close');
  });

  it('keeps an asynchronously built service of the page that started it', async () => {
    const building = registry.runInScope('/vpn_check', () => registry.putAsync(Service, async () => new Service('proxy'), { service: true }));
    // The contrast case without the service option. The build finishes after runInScope has
    // restored the previous scope, yet the instance still goes with the page, because putAsync
    // remembers the scope it was started in.
    const other = registry.runInScope('/vpn_check', () => registry.putAsync(Recorder, async () => new Recorder('page thing')));
    await Promise.all([building, other]);
    registry.closeScope('/vpn_check');
    expect(registry.find(Service).name).toBe('proxy');
    expect(registry.isRegistered(Recorder)).toBe(false);
  });
});
