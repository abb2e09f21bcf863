// The catalogue: one view per element type.
import { registerElementView } from '../core/node_view';
import { BoxView, PortalBoxView, VisibilityView, isPortalBox } from './box_view';
import { ProgressView } from './progress_view';
import { GestureView } from './gesture_view';
import { IconView, ImageView } from './image_view';
import { OverlayView } from './overlay_view';
import { PageViewView } from './page_view';
import { PlatformViewView } from './platform_view';
import { ScrollView } from './scroll_view';
import { SliderView, SwitchView } from './controls_view';
import { MarqueeView, SpanView, TextView } from './text_view';
import { TextInputView } from './text_input_view';

/**
 * Binds each element type name to the React view that draws it, by one registerElementView call
 * per type. The bindings are made when this function is called, so importing the module alone
 * makes none of them. The strings are the keys a view is registered under, so renaming one here
 * alone would part the view from its type.
 */
export function registerElementViews(): void {
  // Box is the one type registered with a second view, PortalBoxView, paired with the predicate
  // isPortalBox; the other types pass a single component.
  registerElementView('box', BoxView, { when: isPortalBox, view: PortalBoxView });
  registerElementView('text', TextView);
  registerElementView('span', SpanView);
  registerElementView('image', ImageView);
  registerElementView('icon', IconView);
  registerElementView('scroll', ScrollView);
  registerElementView('pageView', PageViewView);
  registerElementView('textInput', TextInputView);
  registerElementView('gesture', GestureView);
  registerElementView('overlay', OverlayView);
  registerElementView('platformView', PlatformViewView);
  registerElementView('progress', ProgressView);
  registerElementView('slider', SliderView);
  registerElementView('switch', SwitchView);
  registerElementView('marquee', MarqueeView);
  registerElementView('visibility', VisibilityView);
}
