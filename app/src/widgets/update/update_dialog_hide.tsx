import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { router as processRouter } from '@vod/platform';
import type { Registry, Router } from '@vod/platform';
import { versionToOffer } from '../../models/sys/app_version_model';
import type { AppVerSionModel } from '../../models/sys/app_version_model';
import type { ApiCache } from '../../services/api_cache';
import { UpdateService } from '../../services/update_service';
import { DeviceUtil } from '../../utils/device_util';
import { UpdateCard } from './update_card';
import { updateOverlayOptions } from './update_dialog';

const fromBase64 = (text: string): string => Buffer.from(text, 'base64').toString('utf8');

// The cache key of the update information written by the app settings reader.
const UPDATE_TIPS_KEY = 'ZG93bmxvYWRBcHB0aXBz';

export interface UpdateDialogHideProps {
  readonly service: UpdateService;
  readonly cache: Pick<ApiCache, 'getString'>;
  readonly isForce: boolean;
  readonly onClose: () => void;
}

/** The text cached as the update information, or "". */
export async function _getDownloadAppUrlDecoded(cache: Pick<ApiCache, 'getString'>): Promise<string> {
  return (await cache.getString(fromBase64(UPDATE_TIPS_KEY))) ?? '';
}

/** The prompt that the version notices of video and history records open; its body comes from the cache. */
export function UpdateDialogHide({ service, cache, isForce, onClose }: UpdateDialogHideProps): ReactNode {
  const [labels] = useState(() => ({
    content: fromBase64('5pu05paw5YaF5a6577ya'),
    later: fromBase64('56iN5ZCO5pu05paw'),
    now: fromBase64('56uL5Y2z5pu05paw'),
  }));
  const [body, setBody] = useState<string | undefined>(undefined);
  useEffect(() => {
    let isMounted = true;
    _getDownloadAppUrlDecoded(cache).then(
      (text) => isMounted && setBody(text),
      () => isMounted && setBody(''),
    );
    return () => {
      isMounted = false;
    };
  }, [cache]);
  return (
    <UpdateCard
      service={service}
      title={`${labels.later} ${service.latestVersion}`}
      labels={labels}
      body={body}
      isForce={isForce}
      onLater={onClose}
    />
  );
}

export interface HiddenPromptOptions {
  readonly service: UpdateService;
  readonly cache: Pick<ApiCache, 'getString'>;
  readonly installedVersion?: string;
  readonly router?: Router;
}

/**
 * The hidden-prompt rule over the version notices of a record: when the installed version is not
 * listed for platform 1 and the latest entry asks for the prompt, shows `UpdateDialogHide`.
 * True when the prompt was shown (and has closed).
 */
export async function showHiddenUpdatePrompt(versions: readonly AppVerSionModel[], options: HiddenPromptOptions): Promise<boolean> {
  const installed = options.installedVersion ?? DeviceUtil.appVersion;
  const offered = versionToOffer(versions, installed);
  if (!offered) return false;
  const router = options.router ?? processRouter;
  await router.dialog<void>(
    (handle) => <UpdateDialogHide service={options.service} cache={options.cache} isForce={offered.f} onClose={() => handle.close()} />,
    updateOverlayOptions(offered.f),
  );
  return true;
}

/**
 * The prompt a page shows over a record's version notices: `showHiddenUpdatePrompt` with the
 * registered update service, or nothing (false) while there is none.
 */
export function hiddenUpdatePromptOf(reg: Registry, cache: Pick<ApiCache, 'getString'>, router: Router): (versions: readonly AppVerSionModel[]) => Promise<unknown> {
  return (versions) => {
    const service = reg.tryFind(UpdateService);
    return service ? showHiddenUpdatePrompt(versions, { service, cache, router }) : Promise.resolve(false);
  };
}
