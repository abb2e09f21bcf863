// Views subscribe to MobX state: `observer` re-renders a component when what it read changes,
// `useValue` reads one box (or expression) and re-renders when its value changes.
import { Reaction, reaction } from 'mobx';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { FunctionComponent, ReactNode } from 'react';

// A render that React throws away never mounts, so no cleanup disposes its reaction: dispose it
// when the render's state object is collected. The token is held by the component's state only.
const abandoned = new FinalizationRegistry<Reaction>((reaction) => reaction.dispose());

/** Wraps a function component so that every observable it reads while rendering subscribes it. */
export function observer<P extends object>(component: (props: P) => ReactNode): FunctionComponent<P> {
  const name = component.name || 'observer';
  const Observed: FunctionComponent<P> = (props: P) => {
    const [, forceUpdate] = useReducer((n: number) => n + 1, 0);
    const reactionRef = useRef<Reaction | null>(null);
    const isMountedRef = useRef(false);
    // The change may land between render and mount: remember it and render again once mounted.
    const isStaleRef = useRef(false);
    const [token] = useState(() => ({}));
    if (!reactionRef.current) {
      reactionRef.current = new Reaction(name, () => {
        if (isMountedRef.current) forceUpdate();
        else isStaleRef.current = true;
      });
      abandoned.register(token, reactionRef.current, token);
    }
    useEffect(() => {
      abandoned.unregister(token);
      isMountedRef.current = true;
      if (!reactionRef.current) {
        // Effects ran twice (strict mode): the first cleanup disposed it.
        reactionRef.current = new Reaction(name, () => forceUpdate());
        forceUpdate();
      } else if (isStaleRef.current) {
        isStaleRef.current = false;
        forceUpdate();
      }
      return () => {
        isMountedRef.current = false;
        reactionRef.current?.dispose();
        reactionRef.current = null;
      };
    }, [token]);
    let rendered: ReactNode = null;
    let thrown: unknown;
    let hasThrown = false;
    reactionRef.current.track(() => {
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
