// Native side of the media volume: one volume for every media element of the page, applied to
// those playing now and to each one that starts later. The page has no system volume panel.
import { MissingPluginException, screenFacilityChannels } from '@vod/platform/protocol';
import { addNativeSide } from './native_sides';

function startSide({ channels }: Parameters<Parameters<typeof addNativeSide>[0]>[0]): void {
  let volume = 1;
  const apply = (media: HTMLMediaElement): void => {
    if (media.volume !== volume) media.volume = volume;
  };
  // Media elements made by the engines later take the volume when they start.
  document.addEventListener('play', (event) => event.target instanceof HTMLMediaElement && apply(event.target), true);
  document.addEventListener('loadedmetadata', (event) => event.target instanceof HTMLMediaElement && apply(event.target), true);
  channels.handleMethods(screenFacilityChannels.volume, async (method, args) => {
    if (method === 'get') return volume;
    if (method === 'showSystemUi') return null;
    if (method !== 'set') throw new MissingPluginException(method);
    const value = (args as { value?: unknown } | null)?.value;
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    volume = Math.min(1, Math.max(0, value));
    for (const media of document.querySelectorAll<HTMLMediaElement>('video, audio')) apply(media);
    return null;
  });
}

addNativeSide(startSide);
