// The screen page: mirrors the app's element tree, reports the screen's facts, answers channels.
import { createRoot } from 'react-dom/client';
import { ScreenRuntime } from './core/host_runtime';
import { readFacts, watchFacts } from './core/screen_facts';
import { registerElementViews } from './elements/element_views';
import { gestureArena } from './gestures/gesture_arena';
import { startNativeSides } from './native/native_sides';
import './native/sides';
import { ScreenRoot } from './screen_root';
import { keepSweepsInStep } from './core/shimmer_step';
import './host.css';
import './icon_fonts.css';

const frame = document.getElementById('root') as HTMLElement;
/**
 * Attached to the body before the facts reader can use it, since an element outside the document
 * has no layout to measure.
 */
const probe = document.createElement('div');
probe.className = 'safe-area-probe';
document.body.appendChild(probe);

registerElementViews();
/**
 * Passed as a function, so each call measures the page as it is then.
 */
const runtime = new ScreenRuntime(() => readFacts(frame, probe));
gestureArena.install(document);
keepSweepsInStep(document);
startNativeSides({ channels: runtime.channels });
watchFacts(frame, probe, (facts) => runtime.socket.send({ kind: 'facts', facts }));

// The system back action: the browser's back button and Escape.
history.pushState({ screen: true }, '');
window.addEventListener('popstate', () => {
  // Going back used up the entry pushed at load; without a new one the next back would leave the
  // page. pushState fires no popstate, so this cannot loop.
  history.pushState({ screen: true }, '');
  runtime.socket.send({ kind: 'back' });
});
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') runtime.socket.send({ kind: 'back' });
});

createRoot(frame).render(<ScreenRoot runtime={runtime} />);
// Started after the listeners and native sides are set up; render only schedules the first pass,
// so the tree may not be mounted yet.
runtime.socket.start();
