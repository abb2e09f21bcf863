import type { DanmakuOption } from '../models/play/danmaku_option';

/** New danmaku display options of the player settings, for the open player's danmaku layer. */
export class ResetDanmakuEvent {
  constructor(readonly option: DanmakuOption) {}
}
