import { Controller, rx } from '@vod/platform';
import type { Registry } from '@vod/platform';

export const sliderTag = (channelIndex: number): string => `slider_${channelIndex}`;

/** The channel home as a carousel sees it. */
export interface SliderHost {
  changeImages(slideIndex: number): void;
  readonly channelIndex: { readonly value: number };
  readonly sliderIndexByChannel: Map<number, number>;
}

/** State of one channel's carousel, registered under "slider_" + the channel index. */
export class SliderController extends Controller {
  readonly slideIndex = rx(0);
  readonly autoPlayEnabled = rx(true);
  readonly isVisible = rx(true);
  /** How many carousels on the screen use it. */
  private listeners = 0;

  constructor(private readonly host: () => SliderHost | undefined) {
    super();
  }

  get hasListeners(): boolean {
    return this.listeners > 0;
  }

  /** Called by a carousel when it appears; the result undoes it. */
  listen(): () => void {
    this.listeners++;
    return () => {
      this.listeners--;
    };
  }

  get isAutoPlaying(): boolean {
    return this.isVisible.value && this.autoPlayEnabled.value;
  }

  setVisibility(isVisible: boolean): void {
    this.isVisible.value = isVisible;
    if (isVisible) this.resumeAutoPlay();
    else this.pauseAutoPlay();
  }

  pauseAutoPlay(): void {
    this.autoPlayEnabled.value = false;
  }

  resumeAutoPlay(): void {
    this.autoPlayEnabled.value = true;
  }

  /** The carousel shows slide `index`: the channel home changes its background and remembers it. */
  updateIndex(index: number): void {
    const host = this.host();
    if (host) {
      host.changeImages(index);
      host.sliderIndexByChannel.set(host.channelIndex.value, index);
    }
    this.slideIndex.value = index;
  }

  override onClose(): void | Promise<void> {
    this.pauseAutoPlay();
    return super.onClose();
  }

  /** The controller under the channel's tag, made and registered when there is none. */
  static forChannel(registry: Registry, channelIndex: number, host: () => SliderHost | undefined): SliderController {
    const tag = sliderTag(channelIndex);
    return registry.tryFind(SliderController, tag) ?? registry.put(SliderController, new SliderController(host), { tag, permanent: true });
  }
}
