// One browser session: 1,000 cards mounted in a `LazyGrid` against the same cards in a plain
// scroll grid, each until the page has laid out the frame that shows them. Prints one JSON line of
// raw times. Its own process, so that React's production build is chosen.
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { Box, LazyGrid, Scroll, Text } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import { ensureHostBuilt } from '../e2e/host_smoke_fixture';

const cards = 1_000;
/**
 * A value that is not a number becomes NaN here; `r < NaN` is false, so the timed loop would then
 * record nothing and two empty arrays would be printed.
 */
const rounds = Number(process.env.BENCH_GRID_ROUNDS ?? 12);

function Card({ i }: { i: number }): ReactNode {
  return (
    <Box style={{ gap: 4 }}>
      <Box style={{ aspectRatio: 0.7, borderRadius: 8, backgroundColor: '#ddd' }}>
        <Box style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 26, backgroundColor: 'rgba(0,0,0,0.5)' }} />
        <Text style={{ position: 'absolute', right: 6, bottom: 4, color: '#fff', fontSize: 9 }}>HD</Text>
      </Box>
      <Text maxLines={1} style={{ fontSize: 12 }} testId={`card-${i}`}>{`Card ${i}`}</Text>
    </Box>
  );
}

/**
 * The marker carries mode and round and sits outside the scrolling area, so its text tells `mount`
 * which grid is on the page whatever the scroller shows.
 */
function Grid({ mode, round }: { mode: 'lazy' | 'plain'; round: number }): ReactNode {
  const marker = <Text testId="grid-done">{`${mode} ${round}`}</Text>;
  if (mode === 'lazy') {
    return (
      <Box style={{ flex: 1 }}>
        {marker}
        <LazyGrid count={cards} columns={3} mainSpacing={4} crossSpacing={4} estimatedExtent={180} builder={(i) => <Card i={i} />} style={{ flex: 1 }} />
      </Box>
    );
  }
  return (
    <Box style={{ flex: 1 }}>
      {marker}
      <Scroll grid={{ columns: 3, mainSpacing: 4, crossSpacing: 4 }} style={{ flex: 1 }}>
        {Array.from({ length: cards }, (_, i) => (
          <Card key={i} i={i} />
        ))}
      </Scroll>
    </Box>
  );
}

const screen = await startScreenServer({ hostDir: await ensureHostBuilt() });
const window = await launchScreenWindow(screen.url, { headless: true });
const page = window.page;
const times: Record<'lazy' | 'plain', number[]> = { lazy: [], plain: [] };
try {
  await screen.whenConnected();
  // Times one grid from just before the render call until the page reports it laid out, then
  // clears the screen so that the next call starts from an empty one.
  const mount = async (mode: 'lazy' | 'plain', round: number): Promise<number> => {
    const start = performance.now();
    screen.render(createElement(Grid, { mode, round }));
    // The check runs once per animation frame and needs both this round's marker and the first
    // card, so a marker without cards does not end the wait.
    await page.waitForFunction(
      (text) => {
        const done = document.querySelector('[data-testid="grid-done"]');
        if (done?.textContent !== text || !document.querySelector('[data-testid="card-0"]')) return false;
        // Forces the layout of what was just committed.
        return document.body.getBoundingClientRect().height > 0;
      },
      `${mode} ${round}`,
      { polling: 'raf' },
    );
    // Read before the unmount, which keeps the teardown out of the result.
    const elapsed = performance.now() - start;
    screen.render(null);
    // Without this wait the next render could reach a page that still holds the old grid, and its
    // time would include removing that.
    await page.waitForFunction(() => !document.querySelector('[data-testid="grid-done"]'), undefined, { polling: 'raf' });
    return elapsed;
  };
  // Two untimed rounds of both modes warm up the process and the page. Their numbers are -1 and
  // -2, so their marker texts never match those of the timed rounds, which count from 0.
  for (let r = 0; r < 2; r++) {
    await mount('lazy', -1 - r);
    await mount('plain', -1 - r);
  }
  // Both modes run in every round and land at the same index, which lets the ratio be taken per
  // round.
  for (let r = 0; r < rounds; r++) {
    times.lazy.push(await mount('lazy', r));
    times.plain.push(await mount('plain', r));
  }
} finally {
  await window.close();
  await screen.close();
}
// Reached only when no mount failed: an error passes through the `finally` and ends the script
// without a result line.
console.log(JSON.stringify(times));
