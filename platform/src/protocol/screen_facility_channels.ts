// Names of the channels of the screen's device facilities (brightness, media volume, battery,
// picture-in-picture, share sheet, orientation); the keyboard's height comes with the screen's
// insets. Both sides read them from here.

export const screenFacilityChannels = {
  /** "get" → the app window's brightness 0..1; "set" {value}; "reset" back to the screen's own. */
  brightness: 'vod/screen_brightness',
  /** "get" → the media volume 0..1; "set" {value}; "showSystemUi" {show}. */
  volume: 'vod/media_volume',
  /** "level" → the battery level in percent. */
  battery: 'vod/battery',
  /** "isSupported"; "setup" {aspectRatio: [w, h], rect: [l, t, r, b]}; "start"; "stop". */
  pip: 'vod/pip',
  /** Screen → app: "state" {state: 0 started, 1 stopped, 2 failed}. */
  pipEvents: 'vod/pip/events',
  /** "share" {text, subject, title} → "success", "dismissed" or "unavailable". */
  share: 'vod/share',
  /**
   * "setPreferredOrientations" {orientations}, "setSystemUiOverlays" {overlays}; each answers once
   * applied, after the screen reported the size it then has.
   */
  orientation: 'vod/orientation',
} as const;

/** How a share ended. */
export type ShareResult = 'success' | 'dismissed' | 'unavailable';

/** Picture-in-picture states as the screen reports them. */
export const PipState = { started: 0, stopped: 1, failed: 2 } as const;
