import { configure, createAtom, observable, runInAction } from 'mobx';
import type { IAtom, IObservableArray, IObservableValue, ObservableMap, ObservableSet } from 'mobx';

// Controllers change their state from async code and callbacks all the time; requiring an
// action around every write would only add noise.
configure({ enforceActions: 'never' });

/** An observable box; reading `.value` inside a reaction or an observer view subscribes to it. */
export class Rx<T> {
  private readonly box: IObservableValue<T>;
  private readonly refreshes: IAtom = createAtom('Rx.refresh');

  constructor(initial: T) {
    // By reference: assigning a new value notifies; mutating the held object does not.
    this.box = observable.box(initial, { deep: false });
  }

  get value(): T {
    this.refreshes.reportObserved();
    return this.box.get();
  }

  /** Notifies the watchers without a new value, after the held object was changed in place. */
  refresh(): void {
    runInAction(() => this.refreshes.reportChanged());
  }

  set value(next: T) {
    runInAction(() => this.box.set(next));
  }
}

export function rx<T>(initial: T): Rx<T> {
  return new Rx(initial);
}

export type RxList<T> = IObservableArray<T>;
export type RxMap<K, V> = ObservableMap<K, V>;
export type RxSet<T> = ObservableSet<T>;

/** Observable list; items are held by reference. */
export function rxList<T>(items: readonly T[] = []): RxList<T> {
  return observable.array([...items], { deep: false });
}

export function rxMap<K, V>(entries: Iterable<readonly [K, V]> = []): RxMap<K, V> {
  return observable.map([...entries], { deep: false });
}

export function rxSet<T>(items: Iterable<T> = []): RxSet<T> {
  return observable.set([...items], { deep: false });
}
