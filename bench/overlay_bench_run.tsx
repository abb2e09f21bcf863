// One browser session: a pan move on the control overlay to its repainted seek indicator, against
// a tap to its updated count (the renderer's round trip) in the same page, interleaved. And, in
// Node, the wire bytes of one position tick with the controls shown against one text update.
// Prints one JSON line. Run as its own process so that React's production build is chosen.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createElement, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Text, observer, rx, systemClock } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import { renderForTest } from '@vod/platform/testing';
import { CustomPlayerPanel } from '../app/src/helpers/player/widgets/custom_player_panel';
import type { CustomPlayerPanelState } from '../app/src/helpers/player/widgets/custom_player_panel_state';
import { panelFixture } from '../app/src/helpers/player/widgets/panel_test_fixture';
import { ensureHostBuilt } from '../e2e/host_smoke_fixture';

/**
 * Samples come in blocks of 10 per kind, so 10 + 60 makes 7 blocks: the first is thrown away and
 * the other six leave 60 pan and 60 tap times.
 */
const warmUps = 10;
const rounds = 60;

function Counter(): ReactNode {
  const [n, setN] = useState(0);
  return (
    <Box style={{ padding: 20 }}>
      <Gesture onTap={() => setN((x) => x + 1)} testId="rt-button">
        <Box style={{ width: 80, height: 40, backgroundColor: '#444444' }}>
          <Text>tap</Text>
        </Box>
      </Gesture>
      <Text testId="rt-count">{`tap ${n}`}</Text>
    </Box>
  );
}

/**
 * Overlay and counter share one tree, so pans and taps travel through the same page and
 * connection.
 */
function Stage({ fixture, onState }: { fixture: ReturnType<typeof panelFixture>; onState(p: CustomPlayerPanelState): void }): ReactNode {
  return (
    <Box style={{ flexDirection: 'column' }}>
      <CustomPlayerPanel videoHelper={fixture.page} env={fixture.env} width={360} height={200} onState={onState} />
      <Counter />
    </Box>
  );
}

/** Wire bytes of one change: the JSON of the batches it caused. */
async function bytesOf(view: ReturnType<typeof renderForTest>, change: () => void): Promise<number> {
  // Remembering the count separates old batches from new ones: with 5 before and 7 after, only
  // indexes 5 and 6 are summed. A change that sends nothing counts as 0.
  const before = view.batches.length;
  change();
  await view.settle();
  return view.batches.slice(before).reduce((sum, batch) => sum + JSON.stringify(batch).length, 0);
}

/**
 * Reading `box.value` inside an observer is what makes a later assignment to the box render the
 * text again.
 */
const Label = observer(function Label({ box }: { box: ReturnType<typeof rx<string>> }): ReactNode {
  return (
    <Box>
      <Text>{box.value}</Text>
    </Box>
  );
});

/**
 * Measures both sizes without a browser. The panel's state arrives through `onState`, and the tap
 * on it brings up the controls before any tick is counted.
 */
async function wireBytes(): Promise<{ tick: number[]; text: number[] }> {
  const f = panelFixture();
  let panel: CustomPlayerPanelState | undefined;
  const view = renderForTest(createElement(CustomPlayerPanel, { videoHelper: f.page, env: f.env, width: 360, height: 200, onState: (p: CustomPlayerPanelState) => (panel = p) }));
  await view.settle();
  f.page.states.duration.value = 3_600_000;
  f.page.states.isVideoStarted.value = true;
  f.page.states.isPlaying.value = true;
  panel?.onTap();
  // Lets the batches caused by the tap and the state changes go out now; otherwise the first tick
  // would be charged for them.
  await view.settle();
  const label = rx('t0');
  const reference = renderForTest(createElement(Label, { box: label }));
  await reference.settle();
  const tick: number[] = [];
  const text: number[] = [];
  // The values differ at each step, 1,000 to 30,000 for the position and t1 to t30 for the label,
  // so no step repeats the one before it.
  for (let i = 1; i <= 30; i++) {
    tick.push(await bytesOf(view, () => (f.page.states.position.value = i * 1_000)));
    text.push(await bytesOf(reference, () => (label.value = `t${i}`)));
  }
  view.unmount();
  reference.unmount();
  f.panel.dispose();
  return { tick, text };
}

/**
 * The comma expression runs the build script to its end first and drops its result; a failing
 * script throws here, before a server or browser is started.
 */
const hostDir = (execFileSync('bash', [fileURLToPath(new URL('../scripts/build_host.sh', import.meta.url))], { stdio: 'ignore' }), await ensureHostBuilt());
const screen = await startScreenServer({ hostDir, assetsDir: fileURLToPath(new URL('../app/assets', import.meta.url)) });
const window = await launchScreenWindow(screen.url, { headless: true });
const page = window.page;
try {
  await screen.whenConnected();
  await page.evaluate('window.__name = (f) => f');
  const fixture = panelFixture();
  // The overlay's timers run on real time here: its hide timer must not end the seek.
  fixture.env.clock = systemClock;
  fixture.page.states.duration.value = 3_600_000;
  fixture.page.states.position.value = 600_000;
  screen.render(createElement(Stage, { fixture, onState: () => undefined }));
  // The code in the page looks its elements up just once, so both the counter and the overlay's
  // gesture layer must be there before it starts.
  await page.getByText('tap 0').waitFor();
  await page.getByTestId('gesture').waitFor();
  const times = await page.evaluate(
    async ([warm, n]) => {
      // Must be called before the event is dispatched: the condition is tested only when the DOM
      // changes, so a change made earlier would be missed and the wait would end in the timeout.
      const changed = (isDone: () => boolean, what: string): Promise<void> =>
        new Promise((resolve, reject) => {
          const late = setTimeout(() => {
            observer.disconnect();
            reject(new Error(`no ${what} on screen within 10 s`));
          }, 10_000);
          const observer = new MutationObserver(() => {
            if (!isDone()) return;
            clearTimeout(late);
            observer.disconnect();
            resolve();
          });
          // Text edited in place shows up as `characterData`, elements that come or go as
          // `childList`; the two waits may meet either.
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
      const frame = (): Promise<unknown> => new Promise((resolve) => requestAnimationFrame(resolve));
      const button = document.querySelector('[data-testid="rt-button"]')?.firstElementChild as HTMLElement;
      const count = (): string | null | undefined => document.querySelector('[data-testid="rt-count"]')?.textContent;
      const b = button.getBoundingClientRect();
      const tapAt = { clientX: b.left + b.width / 2, clientY: b.top + b.height / 2, bubbles: true, isPrimary: true, pointerId: 1, pointerType: 'mouse', button: 0 };
      let taps = 0;
      const tap = async (): Promise<number> => {
        // Mirrors the counter in the page, which starts at 0, so the first tap waits for `tap 1`.
        // A lost tap would leave the two apart and fail the run.
        const expected = `tap ${++taps}`;
        const shown = changed(() => count() === expected, 'count');
        const start = performance.now();
        button.dispatchEvent(new PointerEvent('pointerdown', tapAt));
        button.dispatchEvent(new PointerEvent('pointerup', tapAt));
        await shown;
        return performance.now() - start;
      };
      const layer = (document.querySelector('[data-testid="gesture"]')?.firstElementChild ?? document.querySelector('[data-testid="gesture"]')) as HTMLElement;
      const g = layer.getBoundingClientRect();
      // The height stays fixed, so the drag is purely horizontal.
      const y = g.top + g.height / 2;
      let x = g.left + 20;
      const at = (px: number) => ({ clientX: px, clientY: y, bubbles: true, isPrimary: true, pointerId: 2, pointerType: 'mouse', button: 0, buttons: 1 });
      const target = (): string | null | undefined => document.querySelector('[data-testid="seek-target"]')?.textContent;
      // One pointer at a time: pans run inside a held drag, taps between drags, in alternating blocks.
      const startDrag = async (): Promise<void> => {
        x = g.left + 20;
        layer.dispatchEvent(new PointerEvent('pointerdown', at(x)));
        // Four steps of 4 px, a frame apart, move the pointer from 20 to 36 px inside the layer
        // before anything is timed; the ten timed moves of 1 px then end at 46.
        for (let i = 0; i < 4; i++) {
          x += 4;
          layer.dispatchEvent(new PointerEvent('pointermove', at(x)));
          await frame();
        }
        // Gives updates from the start of the drag time to arrive, so that they are not taken for
        // the answer to the first timed move.
        await new Promise((resolve) => setTimeout(resolve, 200));
      };
      const endDrag = async (): Promise<void> => {
        layer.dispatchEvent(new PointerEvent('pointerup', at(x)));
        await new Promise((resolve) => setTimeout(resolve, 200));
      };
      const pan = async (): Promise<number> => {
        const before = target();
        // The new text is not known in advance, so any different one counts, while a missing
        // indicator does not. A move that left the text unchanged would run into the timeout.
        const shown = changed(() => target() !== before && target() !== undefined, 'seek target');
        const start = performance.now();
        x += 1;
        layer.dispatchEvent(new PointerEvent('pointermove', at(x)));
        await shown;
        return performance.now() - start;
      };
      const block = 10;
      const panTimes: number[] = [];
      const tapTimes: number[] = [];
      for (let b = 0; b < (warm + n) / block; b++) {
        // Even blocks begin with pans and odd ones with taps, so neither kind always runs second.
        const panFirst = b % 2 === 0;
        for (const kind of panFirst ? ['pan', 'tap'] : ['tap', 'pan']) {
          if (kind === 'pan') await startDrag();
          for (let i = 0; i < block; i++) {
            const ms = kind === 'pan' ? await pan() : await tap();
            await frame();
            // Block 0 gives 0 >= 10 and is dropped; block 1 gives 10 >= 10 and is the first one
            // kept.
            if (b * block >= warm) (kind === 'pan' ? panTimes : tapTimes).push(ms);
          }
          if (kind === 'pan') await endDrag();
        }
      }
      return { panTimes, tapTimes };
    },
    [warmUps, rounds],
  );
  // Runs after the page's timings because this process also serves the screen, and the extra
  // rendering would slow the round trips.
  const wire = await wireBytes();
  fixture.page.pm.onClose();
  process.stdout.write(`${JSON.stringify({ ...times, ...wire })}\n`);
} finally {
  await window.close();
  await screen.close();
}
