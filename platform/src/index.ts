// Public entry of the platform: every export is named here.
export {};
export { systemClock } from './time/clock';
export type { Clock, TimerHandle } from './time/clock';
export { Registry, registry } from './di/registry';
export type { Token, Lifecycle, PutOptions, LazyPutOptions } from './di/registry';
export { consoleLogger, getLogger, setLogger, reportError } from './log/logger';
export type { Logger, LogSeverity } from './log/logger';
export { Rx, rx, rxList, rxMap, rxSet } from './state/rx';
export type { RxList, RxMap, RxSet } from './state/rx';
export { ever, once, debounce, interval } from './state/workers';
export type { Disposer, WorkerSource, TimedWorkerOptions } from './state/workers';
export { Controller } from './state/controller';
export { EventBus } from './events/event_bus';
export type { EventType, BusListener, EventSubscription } from './events/event_bus';
export { Router, router } from './routes/router';
export type { BackInterceptor, RouterOptions } from './routes/router';
export type { SnackbarOptions, ToastOptions } from './routes/overlay_layer';
export type {
  Binding,
  RouteEntry,
  PageViewProps,
  PageTransition,
  RouteMiddleware,
  PageRegistration,
  NavigationOptions,
  Routing,
  OverlayKind,
  OverlayEntry,
  OverlayHandle,
  OverlayOptions,
  ToastAlign,
  ToastEntry,
  SnackbarEntry,
} from './routes/route_types';
export { Double, double, kindOf, toNumber } from './protocol/codec';
export type { CodecValue, CodecKind } from './protocol/codec';
export type { ChannelMessage, ChannelTransport } from './protocol/channel_messages';
export type { ImageSource, ImageProgress } from './protocol/element_types';
export { MethodChannel } from './channels/method_channel';
export { EventChannel } from './channels/event_channel';
export type { EventListenOptions } from './channels/event_channel';
export { ChannelMessenger } from './channels/channel_messenger';
export type { MethodCallHandler, EventSink, StreamHandler } from './channels/channel_messenger';
export { PlatformException, MissingPluginException, ChannelTimeoutException, ChannelDisconnectedException } from './channels/platform_exception';
export { AppLifecycle, appLifecycle } from './state/app_lifecycle';
export type { AppLifecycleState } from './state/app_lifecycle';
export { Box, VisibilityDetector } from './ui/elements/box';
export type { BoxProps, VisibilityProps } from './ui/elements/box';
export { Text, Span, Marquee } from './ui/elements/text';
export type { TextProps, SpanProps, MarqueeProps } from './ui/elements/text';
export { Image, Icon } from './ui/elements/image';
export type { ImageProps, IconProps } from './ui/elements/image';
export { Scroll, PageView } from './ui/elements/scroll';
export type { ScrollProps, PageViewElementProps } from './ui/elements/scroll';
export { TextInput, Gesture, Slider, Switch } from './ui/elements/input';
export type { TextInputProps, GestureProps, SliderProps, SwitchProps } from './ui/elements/input';
export { Overlay, PlatformView, Progress } from './ui/elements/surfaces';
export type { OverlayProps, PlatformViewProps, ProgressProps } from './ui/elements/surfaces';
export type { HostProps, Handlers } from './ui/elements/element_props';
export { ElementHandle, ScreenUnavailableError } from './ui/element_handle';
export type { StyleInput } from './ui/style_table';
export { flattenStyle } from './ui/style_table';
export { Row, Column, Expanded, Spacer, Padding, Center, SizedBox, Stack, Positioned, IndexedStack, insetsStyle } from './ui/toolkit/layout';
export type { FlexProps, ExpandedProps, EdgeInsetsInput, PositionedProps } from './ui/toolkit/layout';
export { AppBar, backIcon } from './ui/toolkit/app_bar';
export type { AppBarProps } from './ui/toolkit/app_bar';
export { Scaffold } from './ui/toolkit/scaffold';
export type { ScaffoldProps } from './ui/toolkit/scaffold';
export { TabBar } from './ui/toolkit/tab_bar';
export type { TabBarProps } from './ui/toolkit/tab_bar';
export { BottomNavigationBar } from './ui/toolkit/bottom_navigation_bar';
export { LazyList, LazyGrid, reportListCommand } from './ui/toolkit/lazy_list';
export type { LazyListProps, LazyGridProps, LazyListHandle } from './ui/toolkit/lazy_list';
export { RefreshList } from './ui/toolkit/refresh_list';
export type { RefreshListProps, RefreshGridProps, RefreshStatus, RefreshHeaderState, LoadFooterState } from './ui/toolkit/refresh_list';
export { TabController } from './ui/toolkit/tab_controller';
export { PagingController } from './ui/toolkit/paging_controller';
export type { PagingStatus, PagingState, PagingControllerOptions } from './ui/toolkit/paging_controller';
export { PagedList } from './ui/toolkit/paged_list';
export type { PagedListProps } from './ui/toolkit/paged_list';
export { TabBarView, PersistentTabView } from './ui/toolkit/tab_views';
export type { TabBarViewProps, PersistentTab, PersistentTabViewProps } from './ui/toolkit/tab_views';
export type { BottomNavigationBarProps, BottomNavigationItem } from './ui/toolkit/bottom_navigation_bar';
export { AppShell } from './ui/app_shell';
export type { AppShellProps } from './ui/app_shell';
export { ErrorBoundary } from './ui/error_boundary';
export type { ErrorBoundaryProps } from './ui/error_boundary';
export { observer, useValue } from './ui/observer';
export type { ValueSource } from './ui/observer';
export { screen, ScreenState, designWidth, designHeight } from './ui/screen';
export { RenderRoot } from './ui/render_root';
export type { RenderSink } from './ui/render_root';
export { playerChannels } from './protocol/player_channels';
export { pexoChannels } from './protocol/pexo_channels';
export { VideoPlayerController, VideoPlayerReleasedError, readVideoValue, uninitializedVideoValue } from './players/video_player_controller';
export type { VideoPlayerValue, VideoPlayerOptions, VideoSize } from './players/video_player_controller';
export { VendorVodController, VendorLiveController, setVendorLogLevel, registerVendorVideoView } from './players/vendor_player_sdk';
export type { VendorEvent, VendorLiveState, VendorPlayConfig, VendorLiveConfig } from './players/vendor_player_sdk';
export { screenWakeLock } from './players/wake_lock';
export type { WakeLock } from './players/wake_lock';
export { screenBrightness, mediaVolume, screenBattery, pictureInPicture, shareSheet } from './players/screen_facilities';
export type { ScreenBrightness, MediaVolume, Battery, PictureInPicture, PipSetup, ShareSheet } from './players/screen_facilities';
export { screenFacilityChannels, PipState } from './protocol/screen_facility_channels';
export type { ShareResult } from './protocol/screen_facility_channels';
