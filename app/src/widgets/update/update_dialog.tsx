import type { ReactNode } from 'react';
import { router as processRouter } from '@vod/platform';
import type { Router } from '@vod/platform';
import type { UpdateService } from '../../services/update_service';
import { UpdateCard } from './update_card';

export interface UpdateDialogProps {
  readonly service: UpdateService;
  readonly isForce: boolean;
  readonly onClose: () => void;
}

const labels = { content: '更新内容：', later: '稍后更新', now: '立即更新' } as const;

/** The update prompt of the app settings' version: optional, or forced with no way out. */
export function UpdateDialog({ service, isForce, onClose }: UpdateDialogProps): ReactNode {
  return (
    <UpdateCard
      service={service}
      title={`发现新版本 ${service.latestVersion}`}
      labels={labels}
      body={service.getUpdateInfo()}
      isForce={isForce}
      onLater={onClose}
    />
  );
}

/** Both prompts: a black scrim at 54 %; a tap on it or the back action closes only an optional one. */
export function updateOverlayOptions(isForce: boolean) {
  return { barrierColor: 'rgba(0, 0, 0, 0.54)', barrierDismissible: !isForce, backDismissible: !isForce };
}

/** Opens `UpdateDialog` and settles when it closes; the update service is given this. */
export async function showUpdateDialog(service: UpdateService, isForce: boolean, router: Router = processRouter): Promise<void> {
  await router.dialog<void>(
    (handle) => <UpdateDialog service={service} isForce={isForce} onClose={() => handle.close()} />,
    updateOverlayOptions(isForce),
  );
}
