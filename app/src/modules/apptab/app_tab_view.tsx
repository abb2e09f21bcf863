// The channel home: app bar with search box, top buttons and channel tabs, one swipeable page per
// channel, and the blurred picture of the current slide behind the bar.
import { memo, useRef } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Image, LazyList, Progress, TabBar, TabBarView, Text, observer, registry, router, screen } from '@vod/platform';
import { SmartIcon } from '../../helpers/icon_helper';
import { md5Value } from '../../utils/string_extensions';
import type { PageNavItem } from '../../models/sys/app_page_nav_model';
import { AppPages } from '../../routes/app_pages';
import { Routes } from '../../routes/app_routes';
import { AppTheme } from '../../theme/app_theme';
import { pictureTextShadows } from '../../theme/app_text_styles';
import { LogUtil } from '../../utils/log_util';
import { ToastUtil } from '../../utils/toast_util';
import { ImageLoader } from '../../widgets/image_loader/image_loader';
import { TCTab } from '../../widgets/lists/video_list';
import { floatButtonBottom } from '../../widgets/public_widget';
import { AppTabController } from './app_tab_controller';
import { AppSkeletonWidget } from './app_skeleton_widget';
import { buildTabContent } from './tab_content_builder';

const CACHE_EXTENT = 900;
// Until the page's first layout: the first frame carries the first screen, the rest follows it.
const FIRST_CACHE_EXTENT = 200;

function pageColor(): string {
  // Read at each call, so a render after a theme change gets the new colour; a module constant
  // would keep the first one.
  return AppTheme.current.colorScheme.background;
}

function open(route: string, item?: PageNavItem): void {
  // With an item, its code decides the page and `route` is used only in the log text. Without one,
  // `route` is opened directly.
  const opening = item ? AppPages.toNamed(item.code, item) : router.toNamed(route);
  opening.catch((error: unknown) => LogUtil.e(`opening ${route} failed`, { error }));
}

/** Top-right buttons of the app bar: one per configured item, else "分类". */
export function ChannelTopButtons({ controller, labelColor }: { controller: AppTabController; labelColor: string }): ReactNode {
  // Until the configuration has arrived the list is empty, and the category button is shown.
  const items = controller.appService.appConfig.value?.bottoms.topRight ?? [];
  const category = <SmartIcon icon="category" size={18} color={labelColor} />;
  if (items.length === 0) {
    return (
      <Gesture testId="top-button-category" onTap={() => open(Routes.category)}>
        <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
          {category}
          <Text style={{ fontSize: screen.sp(12), fontWeight: 600, color: labelColor }}>分类</Text>
        </Box>
      </Gesture>
    );
  }
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
      {items.map((item) => {
        // The title only picks the layout; the text drawn is item.name. A single space counts as
        // no text, so an item with an icon and the title " " ends in the icon-only box.
        const hasText = item.title !== '' && item.title !== ' ';
        let view: ReactNode;
        if (item.icon !== '' && hasText) {
          view = (
            <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
              {category}
              <Text style={{ fontSize: screen.sp(12), fontWeight: 600, color: labelColor }}>{item.name}</Text>
            </Box>
          );
        } else if (item.icon === '' && item.title !== '') {
          // Without an icon, any title that is not empty, even a single space, leads here.
          view = <Text style={{ fontSize: screen.sp(12), color: labelColor }}>{item.name}</Text>;
        } else {
          view = (
            <Box style={{ width: screen.w(25), alignItems: 'center' }}>
              <SmartIcon icon={item.icon} size={24} color={labelColor} />
            </Box>
          );
        }
        // The key is the item's code, so the codes in the list have to differ from each other.
        return (
          <Gesture key={item.code} testId={`top-button-${item.code}`} onTap={() => open(item.code, item)}>
            {view}
          </Gesture>
        );
      })}
    </Box>
  );
}

const AppBar = observer(function AppBar({ controller }: { controller: AppTabController }): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  // True only while the channel's background switch is on and the picture is not collapsed, so
  // scrolling far enough turns the bar back to its plain look.
  const transparent = controller.isEnableDyBg && !controller.backgroundCollapsed.value;
  const light = transparent || isDark;
  // White over a picture or on the dark page; the dark grey is left for light mode without a
  // picture.
  const label = light ? '#FFFFFF' : '#424242';
  // White over the picture in light mode needs the halo; on the dark page it reads by itself.
  const shadow = transparent ? { textShadows: pictureTextShadows } : null;
  // Follows the controller's current channel, not the tab controller's index, so during an
  // animated move the large 22 label stays on the old tab until the change is made.
  const selected = controller.channelIndex.value;
  const channels = controller.channels;
  // In dark mode the bar has no colour of its own and lets the page's colour through. The tinted
  // gradient is drawn only when no picture shows, and it ignores touches so that the search box
  // and the tabs still get them.
  return (
    <Box testId="app-tab-bar" style={{ paddingTop: screen.insets.top, backgroundColor: transparent || isDark ? 'transparent' : pageColor(), transition: { properties: ['color'], durationMs: 1500 } }}>
      {!transparent ? (
        <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, height: screen.h(110), gradient: { kind: 'linear', angleDeg: 180, stops: [{ color: AppTheme.primaryColor, at: 0 }, { color: 'rgba(0,0,0,0)', at: 1 }] }, opacity: 0.25, pointerEvents: 'none' }} />
      ) : null}
      <Box style={{ height: screen.h(45), flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 10 }}>
        <Gesture testId="search-box" onTap={() => open(Routes.search)}>
          <Box style={{ flexGrow: 1, height: screen.h(28), borderRadius: screen.h(14), flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 4, backgroundColor: transparent && !isDark ? 'rgba(0,0,0,0.18)' : light ? 'rgba(255,255,255,0.2)' : 'rgba(0,0,0,0.06)' }}>
            <Box style={{ width: screen.h(22), height: screen.h(22), borderRadius: screen.h(11), overflow: 'hidden' }}>
              <Image source={{ asset: 'assets/images/logo.png' }} fit="cover" style={{ width: '100%', height: '100%' }} />
            </Box>
            <Text testId="search-hint" maxLines={1} style={{ fontSize: screen.sp(12), color: label, ...shadow }}>
              {controller.searchHint.value}
            </Text>
          </Box>
        </Gesture>
        <ChannelTopButtons controller={controller} labelColor={label} />
      </Box>
      <TabBar
        isScrollable
        height={screen.h(30)}
        index={selected}
        indicatorHeight={0}
        tabs={channels.map((channel, i) => (
          <TCTab key={channel.id} height={screen.h(28)} text={channel.name} style={{ color: label, ...shadow, fontWeight: 600, fontSize: screen.sp(i === selected ? 22 : 16), transition: { properties: ['all'], durationMs: 200 } }} />
        ))}
        // The page view slides to the page itself; the channel is current at once, so its load starts now.
        onChange={(i) => {
          // Assigning the index notifies onTabChanged, which calls changeTab. Do not set
          // channelIndex here as well: onTabChanged would then find both equal and return before
          // the load.
          controller.channelTabController.index = i;
        }}
      />
    </Box>
  );
});

const SlideBackground = observer(function SlideBackground({ controller }: { controller: AppTabController }): ReactNode {
  // Nothing is drawn when collapsed, switched off or before the first slide. Testing
  // backgroundImage is enough although slideImage is what gets drawn, because changeImages sets
  // both together.
  if (controller.backgroundCollapsed.value || !controller.isEnableDyBg || controller.backgroundImage.value === '') return null;
  const picture = controller.slideImage.value;
  // The earlier background stands in if the new picture cannot be loaded; while it is still empty
  // there is no fallback.
  const previous = controller.previousBackground.value;
  // The inner key holds the channel and the picture, so a change of either makes React mount a new
  // loader, and its fade-in starts again. With a fixed key the same loader would just receive
  // another URL.
  return (
    <Box testId="slide-background" style={{ position: 'absolute', left: 0, top: 0, width: screen.w(360), height: screen.h(220), transition: { durationMs: 1000 } }}>
      <Box key={md5Value(`tab_slider_wrap_${controller.channelIndex.value}_${picture}`)} style={{ width: '100%', height: '100%' }}>
        <ImageLoader url={picture} fadeInDurationMs={300} errorWidget={previous !== '' ? <ImageLoader url={previous} showLoading={false} /> : undefined} />
      </Box>
    </Box>
  );
});

// A channel change redraws the home around the pages; a page itself redraws only for what it reads.
const ChannelPage = memo(observer(function ChannelPage({ controller, index }: { controller: AppTabController; index: number }): ReactNode {
  // Built when first shown, then kept.
  const isBuilt = useRef(false);
  // Once true, the short-circuit skips reading indexRx, so the observer no longer depends on the
  // tab index and a channel change does not redraw this page. Reading the index into a variable
  // first would bring those redraws back.
  isBuilt.current ||= controller.channelTabController.indexRx.value === index;
  // A page not yet selected, such as a neighbour seen during a swipe, is a plain box: it reads no
  // content and builds no sections.
  if (!isBuilt.current) return <Box style={{ flexGrow: 1, backgroundColor: pageColor() }} />;
  const content = controller.tabData(index).value;
  // Selected but still loading. Reading the content above subscribes the page, so it redraws when
  // the load stores it.
  if (!content) {
    return (
      <Box style={{ flexGrow: 1, backgroundColor: pageColor() }}>
        <AppSkeletonWidget />
      </Box>
    );
  }
  const sections = buildTabContent(controller, index, content);
  // Looked up by the page's own index and possibly undefined; the list then works without
  // reporting its offset.
  const scroll = controller.scrollControllers.get(index);
  const refresh = async (): Promise<boolean> => {
    // Loads the controller's current channel, not `index`, so it relies on the page being pulled
    // being the current one.
    await controller.loadTabData();
    // loadTabData catches load failures itself and does not reject, so the result has to be read
    // from loadError.
    if (controller.loadError.value) return false;
    ToastUtil.success('刷新成功');
    return true;
  };
  // Content without sections shows a spinner rather than an empty list.
  if (sections.length === 0) {
    return (
      <Box style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: pageColor() }}>
        <Progress kind="circular" />
      </Box>
    );
  }
  // The list attaches its element and its scroll events to the channel's ScrollController, whose
  // listener calls applyOffset; that is how scrolling here collapses the picture and changes the
  // app bar. Items are keyed by section key, with the index as a fallback, so a section keeps its
  // identity when others are added before it. Built sections are kept alive, so scrolling back
  // does not build them again.
  return (
    <LazyList
      testId={`tab_list_view_${index}`}
      count={sections.length}
      keyOf={(i) => `tab_${index}_item_${sections[i]?.key ?? i}`}
      builder={(i) => sections[i]?.view}
      keepAlive={() => true}
      cacheExtent={CACHE_EXTENT}
      initialCacheExtent={FIRST_CACHE_EXTENT}
      estimatedExtent={200}
      elementRef={scroll?.attach}
      onScroll={scroll?.onScroll}
      onRefresh={refresh}
      style={{ flex: 1 }}
    />
  );
}));

const Body = observer(function Body({ controller }: { controller: AppTabController }): ReactNode {
  // The error view takes the place of the whole pager, which unmounts the pages and their built
  // flags; afterwards only pages that are shown get built again. loadTabData clears the flag as it
  // starts, so a tap on retry brings the pager back while the request is still running.
  if (controller.loadError.value) {
    return (
      <Box testId="channel-error" style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12 }}>
        <Text style={{ color: '#9E9E9E', fontSize: 14 }}>{controller.loadErrorText.value}</Text>
        <Gesture testId="channel-retry" onTap={() => void controller.loadTabData()}>
          <Box style={{ paddingHorizontal: 20, paddingVertical: 8, borderRadius: 4, backgroundColor: AppTheme.primaryColor }}>
            <Text style={{ color: '#FFFFFF', fontSize: 14 }}>重试</Text>
          </Box>
        </Gesture>
      </Box>
    );
  }
  const channels = controller.channels;
  if (channels.length === 0) return null;
  // Pages are keyed by position, like the content, scroll controllers and carousels they look up
  // by index.
  return (
    <TabBarView controller={controller.channelTabController} style={{ width: screen.w(360), flexGrow: 1 }}>
      {channels.map((channel, i) => (
        <ChannelPage key={`tab_content_list_${i}`} controller={controller} index={i} />
      ))}
    </TabBarView>
  );
});

/** The channel home; the controller is the registered one unless given. */
export const AppTabView = observer(function AppTabView({ controller: given }: { controller?: AppTabController }): ReactNode {
  // Tests pass their own controller; otherwise it must be registered before this view renders.
  const controller = given ?? registry.find(AppTabController);
  const isDark = AppTheme.isDarkMode.value;
  // Waits with a spinner until there are channels, before the app bar or the pager is drawn.
  if (controller.channels.length === 0) {
    return (
      <Box testId="app-tab-empty" style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: pageColor() }}>
        <Progress kind="circular" />
      </Box>
    );
  }
  // Depends on the channel's switch alone, so the blur and the gradient stay in place while the
  // picture is collapsed.
  const dynamic = controller.isEnableDyBg;
  // Order matters here: picture, blur, fade into the page colour, then the bar and the pages on
  // top. Both overlays ignore touches, and the button, when enabled, comes last so that it lies
  // above the content.
  return (
    <Box testId="app-tab" style={{ flexGrow: 1, backgroundColor: pageColor(), overflow: 'hidden' }}>
      <SlideBackground controller={controller} />
      {dynamic ? <Box style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backdropBlur: isDark ? 10 : 13, pointerEvents: 'none' }} /> : null}
      {dynamic ? (
        <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, height: screen.h(250), gradient: { kind: 'linear', angleDeg: 180, stops: [{ color: 'rgba(0,0,0,0)', at: 0 }, { color: pageColor(), at: 1 }] }, pointerEvents: 'none' }} />
      ) : null}
      <Box style={{ flexGrow: 1, flexDirection: 'column' }}>
        <AppBar controller={controller} />
        <Body controller={controller} />
      </Box>
      {controller.enableFloatBtn ? floatButtonBottom(controller) : null}
    </Box>
  );
});
