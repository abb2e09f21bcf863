// The page's play log.
import type { VodActionType } from '../../models/enums/video_enum.js';
import { standInOnce } from './player_seams.js';

export interface PlayerActionPublic {
  sendVideoLog(action: VodActionType, code: number, options?: { msg?: string; extend?: Record<string, unknown> }): void;
}

export class StandInPlayerActionPublic implements PlayerActionPublic {
  sendVideoLog(): void {
    standInOnce('PlayerActionPublic', 'sendVideoLog');
  }
}
