/**
 * New danmaku display options for the open player. The options are the danmaku layer's own record
 * (the `danmakuOption` of the player settings); the player settings module names its type.
 */
export class ResetDanmakuEvent<Option = unknown> {
  constructor(readonly option: Option) {}
}
