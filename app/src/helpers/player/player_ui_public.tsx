// Layers of the control overlay that the page's UI object builds: the notices over the picture,
// each with its own countdown, and the first full-screen guide.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Image, Text, observer, reportError, screen } from '@vod/platform';
import type { Clock, Rx } from '@vod/platform';
import { AppAssets } from '../../theme/app_assets.js';
import type { PlayerManager } from './i_players/player_manager.js';
import type { PlayerStates } from './player_states.js';
import { PanelIcon } from './widgets/panel_icon.js';

const countdownStart = 5;
const countdownTickMs = 1_000;

interface TrackedNotice {
  id: number;
  text: string;
}

/**
 * Follows the notices list by identity: each entry keeps the id it had, matched in order by text,
 * so a notice added or removed beside it does not restart or steal another's countdown.
 */
export function trackNotices(previous: readonly TrackedNotice[], texts: readonly string[], nextId: () => number): TrackedNotice[] {
  const out: TrackedNotice[] = [];
  let from = 0;
  for (const text of texts) {
    let match = -1;
    for (let i = from; i < previous.length; i++) {
      if (previous[i].text === text) {
        match = i;
        break;
      }
    }
    if (match >= 0) {
      out.push(previous[match]);
      from = match + 1;
    } else {
      out.push({ id: nextId(), text });
    }
  }
  return out;
}

export interface PlayerNoticesProps {
  states: PlayerStates;
  clock: Clock;
}

/** The notices at the left edge; none for a short drama (a category name with "短"). */
export const PlayerNotices = observer(function PlayerNotices({ states, clock }: PlayerNoticesProps): ReactNode {
  const texts = states.notices.slice();
  const video = states.videoDetail.value;
  const full = states.isFullScreen.value;
  const tracked = useRef<TrackedNotice[]>([]);
  const counter = useRef(0);
  tracked.current = trackNotices(tracked.current, texts, () => ++counter.current);
  if (texts.length === 0 || video.pidName().name.includes('短') || video.tidName().name.includes('短')) return null;
  const referenceWidth = full ? screen.h(690) : screen.w(360);
  const remove = (id: number): void => {
    // The entry where it stands now, which may differ from where it stood when its row was built.
    const at = tracked.current.findIndex((e) => e.id === id);
    if (at >= 0 && states.notices[at] === tracked.current[at].text) states.notices.splice(at, 1);
  };
  return (
    <Box testId="notices" style={{ position: 'absolute', left: 0, bottom: full ? 70 : 35, width: referenceWidth * 0.95, flexDirection: 'column', pointerEvents: 'boxNone' }}>
      {tracked.current.map((entry) => (
        <NoticeRow key={entry.id} id={entry.id} text={entry.text} full={full} maxTextWidth={referenceWidth * 0.71} clock={clock} onDone={remove} />
      ))}
    </Box>
  );
});

function NoticeRow({ id, text, full, maxTextWidth, clock, onDone }: { id: number; text: string; full: boolean; maxTextWidth: number; clock: Clock; onDone(id: number): void }): ReactNode {
  const [count, setCount] = useState(countdownStart);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    let left = countdownStart;
    const timer = clock.setInterval(() => {
      if (left > 0) {
        left -= 1;
        setCount(left);
        return;
      }
      clock.clearInterval(timer);
      done.current(id);
    }, countdownTickMs);
    // The countdown ends with its row (the list view closing or the notice leaving).
    return () => clock.clearInterval(timer);
  }, [clock, id]);
  const size = full ? 14 : 12;
  return (
    <Box style={{ height: 28, paddingHorizontal: 4, marginHorizontal: 2, marginVertical: 3, flexDirection: 'row', alignItems: 'start' }}>
      <Box testId="notice" style={{ height: 30, backgroundColor: 'rgba(0,0,0,0.4)', borderRadius: 20, paddingLeft: 6, paddingRight: 4, marginHorizontal: 2, marginVertical: 3, flexDirection: 'row', alignItems: 'center' }}>
        <PanelIcon name="notifications" size={16} />
        <Box style={{ width: 8 }} />
        <Text maxLines={1} overflow="ellipsis" style={{ color: '#ffffff', fontSize: size, maxWidth: maxTextWidth }}>
          {text}
        </Text>
        <Box style={{ width: 8 }} />
        <Text testId="notice-countdown" style={{ color: '#ffffff', fontWeight: 'bold', fontSize: size, paddingHorizontal: 4, paddingVertical: 2 }}>{`${count}s`}</Text>
      </Box>
    </Box>
  );
}

export interface GuideFullScreenProps {
  firstPlayerFullScreen: Rx<boolean>;
  pm: PlayerManager;
}

/** The first full-screen guide; playback waits until it is closed. */
export function GuideFullScreen({ firstPlayerFullScreen, pm }: GuideFullScreenProps): ReactNode {
  useEffect(() => {
    pm.pause().catch((error: unknown) => reportError('pausing under the guide failed', error));
  }, [pm]);
  return <GuideView firstPlayerFullScreen={firstPlayerFullScreen} pm={pm} />;
}

const GuideView = observer(function GuideView({ firstPlayerFullScreen, pm }: GuideFullScreenProps): ReactNode {
  if (!firstPlayerFullScreen.value) return null;
  const close = (): void => {
    firstPlayerFullScreen.value = false;
    pm.playOrPause().catch((error: unknown) => reportError('playing after the guide failed', error));
  };
  return (
    <Box testId="guide" style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}>
      <Image source={{ asset: AppAssets.fullscreenGuide }} fit="cover" style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }} />
      <Box style={{ position: 'absolute', left: 0, right: 0, bottom: 40, alignItems: 'center' }}>
        <Gesture onTap={close}>
          <Box testId="guide-close" style={{ width: 50, height: 50, borderRadius: 25, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' }}>
            <PanelIcon name="close" size={30} />
          </Box>
        </Gesture>
      </Box>
    </Box>
  );
});
