// The find screen: new-list modules as a strip of picture cards, the others as a grid of ranking
// cards; each card opens the weekly top of its module.
import type { ReactNode } from 'react';
import { Box, Gesture, Image, Scroll, Text, observer, registry, router, screen } from '@vod/platform';
import { IconHelper } from '../../helpers/icon_helper';
import type { CustomDecorationModel } from '../../models/custom/custom_decoration_model';
import type { CustomModuleModel } from '../../models/sys/custom_module_model';
import type { Color } from '../../utils/color';
import { readableTextOn } from '../../theme/readable_text';
import { Routes } from '../../routes/app_routes';
import { AppTheme } from '../../theme/app_theme';
import { ImageLoader, ImageLoaderBuilder } from '../../widgets/image_loader/image_loader';
import { EmptyWidget } from '../../widgets/placeholders/empty_widget';
import { RetryWidget } from '../../widgets/placeholders/retry_widget';
import { FindController } from './find_controller';

// #FE2222 with its HSL lightness raised by 0.2.
const RANK_GRADIENT = { kind: 'linear' as const, angleDeg: 135, stops: [{ color: '#FE8888' }, { color: '#FE2222' }] };

/** The colours a module's box paints, for choosing a text colour that reads on them. */
function boxColours(box: CustomDecorationModel): Color[] {
  // Copied because the push below would otherwise add to the gradient's own list in the model. A
  // box with neither gradient nor colour gives an empty array, which the new-list card takes as a
  // sign to use its shade.
  const colours = box.gradient ? [...box.gradient.colors] : [];
  if (box.color) colours.push(box.color);
  return colours;
}

// Names over a new-list card's own picture: white on a shade of the picture, whatever the picture is.
const overPicture = { color: '#FFFFFF', textShadows: [{ color: 'rgba(0, 0, 0, 0.8)', offsetX: 0, offsetY: 1, blur: 2 }] } as const;

/**
 * Darkens towards the last stop, from 35% to 65% black, so that white names stay legible on bright
 * pictures.
 */
const SHADE = { kind: 'linear' as const, stops: [{ color: 'rgba(0, 0, 0, 0.35)' }, { color: 'rgba(0, 0, 0, 0.65)' }] };

function openWeekTop(module: CustomModuleModel): void {
  // The id is turned into a string for the route parameters, and the title travels along with it.
  // Nothing here waits for the pushed page.
  void router.toNamed(Routes.weekTop, { parameters: { id: String(module.id), title: module.title } });
}

function background(module: CustomModuleModel): ReactNode {
  // Without a picture there is no layer at all. Otherwise an address starting with "http" goes
  // through ImageLoader, and any other value is taken as the path of a bundled asset.
  const url = module.moduleBgImg;
  if (url === '') return null;
  // The picture gets a layer of its own, stretched to all four edges, so that moduleBgOpacity
  // fades the picture alone and not the covers and names above it.
  const style = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, opacity: module.moduleBgOpacity, borderRadius: 8, overflow: 'hidden' } as const;
  return (
    <Box style={style}>
      {url.startsWith('http') ? <ImageLoader url={url} /> : <Image source={{ asset: url }} fit="cover" style={{ width: '100%', height: '100%' }} />}
    </Box>
  );
}

/** A new-list card: three covers and the first three names, ranked. */
export const FindNewCostom = observer(function FindNewCostom({ module }: { module: CustomModuleModel }): ReactNode {
  // The box decides the card's look. With no box, the module's picture lies behind and the names
  // are white on the shade. With a box that has colours, its own style paints the card and the
  // text colour is chosen to read on them. A box without colours still replaces the picture, but
  // the names keep the shade and the white.
  const box = module.config.box;
  // Both the covers and the ranked names come from this slice, so they stay in step; a module with
  // two videos simply shows two of each.
  const videos = module.data.slice(0, 3);
  return (
    <Gesture testId={`find-new-${module.id}`} onTap={() => openWeekTop(module)}>
      <Box style={[{ width: screen.w(190), height: screen.h(150), borderRadius: 8, overflow: 'hidden', marginRight: 8 }, box ? box.toStyle() : null]}>
        {box ? null : background(module)}
        <Box style={{ height: screen.h(50) }} />
        {/* The covers keep their size but never grow past their three fifths of the card. */}
        <Box style={{ flex: 3, minHeight: 0, flexDirection: 'row', gap: 4, paddingHorizontal: 6, overflow: 'hidden' }}>
          {videos.map((video) => (
            <Box key={video.id} style={{ width: screen.w(65), maxHeight: screen.h(70), height: '100%', flexShrink: 0, borderRadius: 4, overflow: 'hidden' }}>
              {ImageLoaderBuilder.videoCover(video.pic, screen.h(70), screen.w(65))}
            </Box>
          ))}
        </Box>
        <Box style={{ flex: 2, minHeight: 0, paddingHorizontal: 6, justifyContent: 'center', ...(box && boxColours(box).length > 0 ? null : { gradient: SHADE }) }}>
          {videos.map((video, i) => (
            <Box key={video.id} style={{ flexDirection: 'row', gap: 4 }}>
              <Text style={{ fontSize: 12, fontWeight: 'bold', textGradient: RANK_GRADIENT }}>{String(i + 1)}</Text>
              <Text maxLines={1} overflow="ellipsis" style={{ fontSize: 12, flexShrink: 1, ...(box && boxColours(box).length > 0 ? { color: readableTextOn(boxColours(box)) } : overPicture) }}>
                {video.name}
              </Text>
            </Box>
          ))}
        </Box>
      </Box>
    </Gesture>
  );
});

/** A ranking card: the title between wings, a fan of covers and three ranked lines. */
export const FindTopCostom = observer(function FindTopCostom({ module }: { module: CustomModuleModel }): ReactNode {
  // The box style comes after the card's white background in the style array, so a box that sets a
  // background replaces the white.
  const box = module.config.box;
  const videos = module.data.slice(0, 3);
  // Missing entries are undefined, and their covers are left out. The covers are drawn from third
  // to first so that a better rank lies on top: the first is 65 wide and the second starts at 57,
  // so 8 units of the second are hidden. The second measures 48.75 by 56.25 and the third 48.75 by
  // 55.25.
  const [first, second, third] = videos;
  // Without a box the card is white in both schemes, so its texts are dark.
  const text = box ? readableTextOn(boxColours(box)) : 'rgba(0, 0, 0, 0.87)';
  // Below the title row the remaining height is split 3 to 2 between covers and lines; the zero
  // minimum height lets either part shrink instead of pushing the card out of its grid cell.
  return (
    <Gesture testId={`find-top-${module.id}`} onTap={() => openWeekTop(module)}>
      <Box style={[{ flex: 1, borderRadius: 8, backgroundColor: '#FFFFFF', padding: 8, overflow: 'hidden' }, box ? box.toStyle() : null]}>
        <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
          {IconHelper.smartIcon('assets/images/wing_left.svg', { size: 12, color: '#E0E0E0' })}
          <Text maxLines={1} style={{ flexGrow: 1, flexBasis: 0, textAlign: 'center', color: box ? '#FFFFFF' : text, fontWeight: 900 }}>
            {module.title}
          </Text>
          {IconHelper.smartIcon('assets/images/wing_right.svg', { size: 12, color: '#E0E0E0' })}
        </Box>
        <Box style={{ flex: 3, minHeight: 0, justifyContent: 'end', overflow: 'hidden' }}>
          {third ? <Box style={{ position: 'absolute', right: 0, bottom: 0, width: 75 * 0.65, height: 85 * 0.65, borderRadius: 4, overflow: 'hidden' }}><ImageLoader url={third.pic} /></Box> : null}
          {second ? <Box style={{ position: 'absolute', left: 57, bottom: 0, width: 65 * 0.75, height: 75 * 0.75, borderRadius: 4, overflow: 'hidden' }}><ImageLoader url={second.pic} /></Box> : null}
          {first ? <Box style={{ position: 'absolute', left: 0, bottom: 0, width: 65, height: 75, borderRadius: 4, overflow: 'hidden' }}><ImageLoader url={first.pic} /></Box> : null}
        </Box>
        <Box testId={`find-top-lines-${module.id}`} style={{ flex: 2, minHeight: 0, justifyContent: 'center' }}>
          {videos.map((video, i) => (
            <Text key={video.id} maxLines={1} overflow="ellipsis" style={{ fontSize: 11, color: text }}>
              {`${i + 1}. ${video.name}`}
            </Text>
          ))}
        </Box>
      </Box>
    </Gesture>
  );
});

/**
 * Picks one of four states in order: error, blank while loading, empty notice, list. The order
 * matters, since an error also hides modules kept from an earlier load.
 */
const Body = observer(function Body({ controller }: { controller: FindController }): ReactNode {
  const error = controller.errorText.value;
  // Retry goes through onRefresh, so it shows no loading toast and replaces the lists. The fetch
  // resets the error to null first, which takes this widget away while the new request runs.
  if (error !== null) return <RetryWidget testId="find-error" text={error} onRetry={() => void controller.onRefresh()} />;
  const fresh = controller.newModules.slice();
  const tops = controller.topModules.slice();
  // With nothing to show, a running request leaves the body blank, so the empty notice appears
  // only once loading has ended without modules.
  if (fresh.length === 0 && tops.length === 0) return controller.isLoading.value ? null : <EmptyWidget text="暂无数据" />;
  // Width of one of two columns: the screen less 8 of padding on each side and the gap of 8
  // between the cards. A 360 wide screen gives (360 - 16 - 8) / 2 = 168, and 168 / 0.92 makes the
  // card about 182.6 high. Changing the padding or gap below means changing this sum, or the
  // second card wraps to a new row.
  const cell = (screen.width - 16 - 8) / 2;
  // The strip and its heading disappear when there are no new lists, while the ranking heading
  // stays even above an empty grid.
  return (
    <Scroll testId="find-list" style={{ flex: 1 }} contentStyle={{ padding: 8, gap: 8 }} onRefresh={() => controller.onRefresh()}>
      {fresh.length > 0 ? (
        <>
          <Text style={{ fontSize: 16, fontWeight: 'bold' }}>全球新片片单</Text>
          <Scroll horizontal showsIndicator={false} style={{ height: screen.h(225) }} contentStyle={{ flexDirection: 'row', alignItems: 'center' }}>
            {fresh.map((module) => (
              <FindNewCostom key={module.id} module={module} />
            ))}
          </Scroll>
        </>
      ) : null}
      <Text style={{ fontSize: 16, fontWeight: 'bold' }}>全球热播榜单</Text>
      <Box testId="find-grid" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {tops.map((module) => (
          <Box key={module.id} style={{ width: cell, height: cell / 0.92 }}>
            <FindTopCostom module={module} />
          </Box>
        ))}
      </Box>
    </Scroll>
  );
});

export const FindView = observer(function FindView({ controller: given }: { controller?: FindController }): ReactNode {
  // A given controller wins; otherwise the one registered by FindBinding is used, so the binding
  // has to run before this page is drawn. The view starts no load itself, as the controller does
  // that in onInit.
  const controller = given ?? registry.find(FindController);
  return (
    // The page colour, so that a pushed page does not show the one below it.
    <Box testId="find-page" style={{ flexGrow: 1, paddingTop: screen.insets.top, backgroundColor: AppTheme.isDarkMode.value ? '#121212' : '#FFFFFF' }}>
      <Body controller={controller} />
    </Box>
  );
});
