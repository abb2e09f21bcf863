// Public entry of the platform: every export is named here.
export {};
export { installProcessGuard } from '../log/process_guard';
export { EncryptedKeyValueStore } from './stores/encrypted_kv_store';
export { PlainKeyValueStore } from './stores/plain_kv_store';
export { FileKeystore } from './stores/keystore';
export type { Keystore } from './stores/keystore';
export { StoreEntryError } from './stores/key_value_store';
export type { KeyValueStore } from './stores/key_value_store';
export { resolveAppDirectories } from './device/app_dirs';
export type { AppDirectories } from './device/app_dirs';
export { readPackageInfo } from './device/package_info';
export type { PackageInfo, PackageInfoOptions } from './device/package_info';
export { SystemDeviceFacts } from './device/device_facts';
export type { DeviceFacts, DeviceFactsSource } from './device/device_facts';
export { AdvertisingIdRefused, noAdvertisingId } from './device/advertising_id';
export type { AdvertisingIdSource } from './device/advertising_id';
export { persistentId } from './device/persistent_id';
export { SystemConnectivity, connectivityFromInterfaces } from './device/connectivity';
export type { Connectivity, ConnectivityKind } from './device/connectivity';
export { OrientationControl, attachScreenOrientation, screenOrientationTarget } from './device/orientation';
export type { DeviceOrientation, SystemUiOverlay, ScreenOrientationTarget } from './device/orientation';
export { HeadlessBrowser, findChromium } from './webview/headless_browser';
export type { HeadlessBrowserOptions } from './webview/headless_browser';
export { HeadlessWebView } from './webview/headless_web_view';
export type { HeadlessWebViewEvents, HeadlessWebViewOptions, HeadlessWebViewSettings } from './webview/headless_web_view';
export { isAllowedWebUrl, isLoopbackOrLinkLocalHost } from './webview/url_policy';
export type { WebUrlPolicy } from './webview/url_policy';
export { HttpClient, setHeader, getHeader } from './net/http_client';
export { CancelToken } from './net/cancel_token';
export type { CancelSignal } from './net/cancel_token';
export { HttpError } from './net/http_error';
export { DOWNLOAD_TEMP_MARK } from './net/http_download';
export { canSendFileBody, hasZeroCopy, sendFileBody } from './net/zero_copy';
export type { DownloadOptions, DownloadResult, DownloadWriteMode } from './net/http_download';
export type { HttpErrorKind } from './net/http_error';
export type { HttpClientOptions, HttpInterceptor, HttpRequest, HttpResponse, HttpResponseType } from './net/http_types';
export { openWebSocket } from './net/web_socket_client';
export type { WebSocketConnection, WebSocketData, WebSocketOptions } from './net/web_socket_client';
export type { NetTimers } from './net/net_timers';
export { lookupHost } from './net/dns_lookup';
export type { DnsLookupOptions } from './net/dns_lookup';
export { pingHost } from './net/ping';
export type { PingOptions, PingReply, PingReport } from './net/ping';
export { listIpv4Interfaces } from './net/network_interfaces';
export type { Ipv4Interface } from './net/network_interfaces';
export { InterfaceVpnDetector, vpnInterfaceNames, interfaceListOf } from './device/vpn_detector';
export type { VpnDetector, InterfaceList } from './device/vpn_detector';
export { AppExit, appExit } from './device/app_exit';
export type { ExitHook } from './device/app_exit';
export { ConnectProxyServer, findAvailablePort, listenOnFirstFreePort } from './net/connect_proxy';
export type { ConnectProxyOptions, ConnectTarget } from './net/connect_proxy';
export { ThreadedConnectProxy, routeByPins } from './net/connect_proxy_thread';
export type { PinnedRoutes, ThreadedConnectProxyOptions } from './net/connect_proxy_thread';
export { startScreenServer } from './screen/screen_server';
export type { Screen, ScreenServerOptions, ImageSourceRoute } from './screen/screen_server';
export { ImageCache, imageCacheKey } from './image_cache/image_cache';
export type { CachedImage, ImageCacheOptions, ImageRequestOptions } from './image_cache/image_cache';
export type { ScreenSessionOptions } from './screen/screen_session';
export { launchScreenWindow } from './screen/screen_window';
export type { ScreenColorScheme, ScreenWindow, ScreenWindowOptions } from './screen/screen_window';
export type { FrameLinkHandler } from './screen/frame_links';
export { DocumentDatabase, DocumentRecordError, DocumentStore, DocumentStoreSync, Filter, plainJsonCodec } from './db/document_database';
export type {
  DocumentCodec,
  DocumentFilter,
  DocumentKey,
  DocumentKeyKind,
  DocumentRecord,
  DocumentTransaction,
  FindOptions,
  OpenDocumentDatabaseOptions,
  SortOrder,
} from './db/document_database';
export { MediaRelay, MediaRelayRefusal, serveMediaRelay } from './media/media_relay';
export { isLocalHostRefusal, LocalHostRefused, MediaHostPolicy } from './media/media_host_policy';
export type { MediaHostPolicyOptions } from './media/media_host_policy';
export type { MediaRelayOptions } from './media/media_relay';
export { rewritePlaylist, looksLikePlaylist } from './media/hls_playlist_rewriter';
export type { RewriteOptions, RewrittenPlaylist } from './media/hls_playlist_rewriter';
export { createMediaAgent, forwardableHeaders, isDroppedUpstreamHeader, RelayCancel, relayUpstream, UpstreamRelayError } from './media/media_upstream';
export type { MediaAgentOptions, RelayFile, RelayResult, RelaySinks, UpstreamHead, UpstreamTarget } from './media/media_upstream';
export { createStaticFileHandler, pathSegments } from './http/static_files';
export { createLocalHttpServer } from './net/local_http_server';
export type { LocalHttpServerOptions } from './net/local_http_server';
export type { StaticFileHandler, StaticFilesOptions } from './http/static_files';
export { listenOnLoopback, NoFreePortError } from './net/loopback_listener';
export type { LoopbackBinding } from './net/loopback_listener';
export { DescriptionCache, DlnaControlPoint, DlnaDevice, DLNA_MAX_DEVICES } from './dlna/dlna_control_point';
export type { DlnaControlPointOptions, DeviceMapListener } from './dlna/dlna_control_point';
export type { DlnaDescription, DlnaServiceEntry } from './dlna/device_description';
export { DlnaRendererGoneError, UpnpFaultError, DlnaProtocolError } from './dlna/dlna_errors';
export { parseSsdp, mSearch, SSDP_ADDRESS, SSDP_PORT, MEDIA_RENDERER_TYPE } from './dlna/ssdp';
export type { SsdpMessage } from './dlna/ssdp';
export { DlnaHttp, DLNA_TIMEOUT_MS, DLNA_MAX_BODY_BYTES } from './dlna/dlna_http';
export type { DlnaHttpOptions } from './dlna/dlna_http';
