// Views subscribe to MobX state: `observer` re-renders a component when what it read changes,
// `useValue` reads one box (or expression) and re-renders when its value changes.
import { Reaction, reaction } from 'mobx';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { FunctionComponent, ReactNode } from 'react';

// A render that React throws away never mounts, so no cleanup disposes its reaction: dispose it
// when the render's token is collected. The observable holds the reaction, so nothing the reaction
// reaches may lead back to the token: the reaction sees only its tracker, which learns how to
// re-render the component (a path to the component's fiber) only once it has mounted.
const abandoned = new FinalizationRegistry<Reaction>((reaction) => reaction.dispose());

interface Tracker {
  reaction: Reaction | null;
  /** Set while mounted. */
  rerender: (() => void) | null;
  /** A change landed between render and mount: render again once mounted. */
  isStale: boolean;
}

function startReaction(name: string, tracker: Tracker): Reaction {
  const reaction = new Reaction(name, () => {
    if (tracker.rerender) tracker.rerender();
    else tracker.isStale = true;
  });
  tracker.reaction = reaction;
  return reaction;
}

/** Wraps a function component so that every observable it reads while rendering subscribes it. */
export function observer<P extends object>(component: (props: P) => ReactNode): FunctionComponent<P> {
  const name = component.name || 'observer';
  const Observed: FunctionComponent<P> = (props: P) => {
    const [, forceUpdate] = useReducer((n: number) => n + 1, 0);
    const [tracker] = useState<Tracker>(() => ({ reaction: null, rerender: null, isStale: false }));
    const [token] = useState(() => ({}));
    if (!tracker.reaction) abandoned.register(token, startReaction(name, tracker), token);
    useEffect(() => {
      abandoned.unregister(token);
      tracker.rerender = forceUpdate;
      if (!tracker.reaction) {
        // Effects ran twice (strict mode): the first cleanup disposed it.
        startReaction(name, tracker);
        forceUpdate();
      } else if (tracker.isStale) {
        tracker.isStale = false;
        forceUpdate();
      }
      return () => {
        tracker.rerender = null;
        tracker.reaction?.dispose();
        tracker.reaction = null;
      };
    }, [token, tracker]);
    let rendered: ReactNode = null;
    let thrown: unknown;
    let hasThrown = false;
    (tracker.reaction as Reaction).track(() => {
      try {
        rendered = component(props);
      } catch (error) {
        hasThrown = true;
        thrown = error;
      }
    });
    if (hasThrown) throw thrown;
    return rendered;
  };
  Observed.displayName = name;
  return Observed;
}

/** Anything with an observable `value` (an `Rx` box). */
export interface ValueSource<T> {
  readonly value: T;
}

/** Reads `source` (a box, or an expression over observables) and re-renders when it changes. */
export function useValue<T>(source: ValueSource<T> | (() => T)): T {
  const readRef = useRef<() => T>(() => undefined as T);
  readRef.current = typeof source === 'function' ? source : () => source.value;
  const storeRef = useRef<{ subscribe: (listener: () => void) => () => void; getSnapshot: () => T } | null>(null);
  if (!storeRef.current) {
    let current = readRef.current();
    storeRef.current = {
      subscribe: (listener) =>
        reaction(
          () => readRef.current(),
          (next) => {
            current = next;
            listener();
          },
          { fireImmediately: false },
        ),
      getSnapshot: () => current,
    };
    const store = storeRef.current;
    const subscribe = store.subscribe;
    // Catch a change between the first read and the subscription.
    store.subscribe = (listener) => {
      const dispose = subscribe(listener);
      const latest = readRef.current();
      if (!Object.is(latest, current)) {
        current = latest;
        listener();
      }
      return dispose;
    };
  }
  const store = storeRef.current;
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
