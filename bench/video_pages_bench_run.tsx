// One browser session: the episode selector opened over 130 and over 2,000 episodes, each until
// its grid of chips is laid out, against 60 static chips in a plain grid of the same look. Prints
// one JSON line of raw times. Its own process, so that React's production build is chosen.
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Scroll, Text, rx, rxList, rxMap } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import { ensureHostBuilt } from '../e2e/host_smoke_fixture';
import { fakeModelContext } from '../app/src/models/json/fake_model_context';
import { IVideoItem } from '../app/src/models/video/i_video_item';
import { VideoDetailModel } from '../app/src/models/video/video_detail_model';
import { EpisodeSelector } from '../app/src/modules/video/episode/episode_selector';
import type { EpisodeSelectorDeps } from '../app/src/modules/video/episode/episode_selector_state';

/**
 * Number of timed rounds per mode, 12 when the variable is unset. Text that is not a number
 * becomes NaN, and as `r < NaN` is false the timed loop would then be skipped and the printed
 * arrays stay empty.
 */
const rounds = Number(process.env.BENCH_SELECTOR_ROUNDS ?? 12);
const ctx = fakeModelContext();
type Mode = 'static' | 'eps130' | 'eps2000';

/**
 * Titles count from 1 and are padded to two digits, while the urls count from 0: i = 0 gives
 * "第01集" at `0.m3u8`, and i = 129 gives "第130集".
 */
const episodesOf = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    IVideoItem.fromJson({ url: `https://v/${i}.m3u8`, subTitle: `第${String(i + 1).padStart(2, '0')}集` }, ctx),
  );
/**
 * Built once at load, so parsing these episodes stays outside the timed mounts. The keys must
 * match the `Mode` names, because `View` looks its list up by mode.
 */
const lists = { eps130: episodesOf(130), eps2000: episodesOf(2000) };

function deps(): EpisodeSelectorDeps {
  return {
    players: () => new Map(),
    episodeSort: rx('asc'),
    bus: { fire: () => undefined },
    downloadStatus: async () => ({ cached: new Set(), downloading: new Set() }),
    close: () => undefined,
  };
}

/**
 * Its chips carry the same `eps-chip-N` ids that `mount` waits for. Sixty chips end at
 * `eps-chip-59`, exactly the one awaited, so fewer would leave the static mode waiting until it
 * times out.
 */
function StaticChips(): ReactNode {
  return (
    <Scroll grid={{ columns: 4, aspectRatio: 2.5, mainSpacing: 6, crossSpacing: 6 }} style={{ flex: 1 }}>
      {episodesOf(60).map((e, i) => (
        <Gesture key={i} testId={`eps-chip-${i}`} onTap={() => undefined}>
          <Box
            style={{
              height: 35,
              borderRadius: 6,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: 'rgba(158,158,158,0.12)',
            }}
          >
            <Text maxLines={1} style={{ fontSize: 13 }}>
              {e.subTitle}
            </Text>
          </Box>
        </Gesture>
      ))}
    </Scroll>
  );
}

/**
 * The marker holds both mode and round, so `mount` can tell this render from an earlier one of the
 * same mode.
 */
function View({ mode, round }: { mode: Mode; round: number }): ReactNode {
  const marker = <Text testId="bench-done">{`${mode} ${round}`}</Text>;
  if (mode === 'static') {
    return (
      <Box style={{ flex: 1 }}>
        {marker}
        <StaticChips />
      </Box>
    );
  }
  const list = lists[mode];
  return (
    <Box style={{ flex: 1 }}>
      {marker}
      <EpisodeSelector
        sources={['qq']}
        video={VideoDetailModel.fromJson({ id: 1, name: '剧', remarks: '' }, ctx)}
        currentEpisode={rx(list[0] as IVideoItem)}
        episodes={rxList(list)}
        playList={rxMap([['qq', list]])}
        playSource={rx('qq')}
        selectedIndex={rx(0)}
        isFullscreen={rx(false)}
        isCastMode={false}
        deps={deps()}
      />
    </Box>
  );
}

const screen = await startScreenServer({ hostDir: await ensureHostBuilt() });
const window = await launchScreenWindow(screen.url, { headless: true });
const page = window.page;
const times: Record<Mode, number[]> = { static: [], eps130: [], eps2000: [] };
try {
  // Connecting comes before the first mount, so that its cost does not fall into a measurement.
  await screen.whenConnected();
  // Times one mount from the render call until the 60th chip is in the page and laid out, then
  // empties the screen again. The check runs once per animation frame, so a result includes the
  // wait for the next frame.
  const mount = async (mode: Mode, round: number): Promise<number> => {
    const start = performance.now();
    screen.render(createElement(View, { mode, round }));
    await page.waitForFunction(
      (text) => {
        const done = document.querySelector('[data-testid="bench-done"]');
        if (done?.textContent !== text || !document.querySelector('[data-testid="eps-chip-59"]')) return false;
        // Forces the layout of what was just committed.
        return document.body.getBoundingClientRect().height > 0;
      },
      `${mode} ${round}`,
      { polling: 'raf' },
    );
    const elapsed = performance.now() - start;
    // The clock is already read, so the teardown is not counted. Waiting for the marker to go
    // makes the next mount start from an empty screen.
    screen.render(null);
    await page.waitForFunction(() => !document.querySelector('[data-testid="bench-done"]'), undefined, {
      polling: 'raf',
    });
    return elapsed;
  };
  const modes: Mode[] = ['static', 'eps130', 'eps2000'];
  // Two warm-up passes whose times are dropped. They use rounds -1 and -2, so their markers differ
  // from those of the timed rounds, which start at 0.
  for (let r = 0; r < 2; r++) for (const mode of modes) await mount(mode, -1 - r);
  // The modes take turns within each round, so a slow spell of the machine is spread over all
  // three instead of hitting one.
  for (let r = 0; r < rounds; r++) for (const mode of modes) times[mode].push(await mount(mode, r));
} finally {
  // Runs after a failed mount too. The error then goes on, and the JSON line below is not printed.
  await window.close();
  await screen.close();
}
console.log(JSON.stringify(times));
