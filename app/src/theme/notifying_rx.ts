import { createAtom } from 'mobx';
import type { IAtom } from 'mobx';
import { Rx } from '@vod/platform';

/** A box whose observers can be told to rebuild although its value stayed the same. */
export class NotifyingRx<T> extends Rx<T> {
  private readonly atom: IAtom = createAtom('NotifyingRx');

  override get value(): T {
    this.atom.reportObserved();
    return super.value;
  }

  override set value(next: T) {
    super.value = next;
  }

  /** Notifies every observer, changed or not. */
  refresh(): void {
    this.atom.reportChanged();
  }
}
