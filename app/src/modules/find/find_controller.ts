// The find screen's state: the "find" custom page's modules, split into new lists and rankings.
import { rx, rxList } from '@vod/platform';
import type { Rx, RxList } from '@vod/platform';
import { CustomPageModel } from '../../models/sys/custom_page_model';
import type { CustomModuleModel } from '../../models/sys/custom_module_model';
import { ToastUtil } from '../../utils/toast_util';
import { BaseController } from '../base/base_controller';

export const FIND_ERROR = '获取数据错误';

/** Whether a module's extra marks it as a new list. */
export function isNewList(module: CustomModuleModel): boolean {
  // Looks at the module's own property only. An extra of { type: 'new' } gives true; a missing
  // type or another value gives false, which files the module under rankings.
  return Object.hasOwn(module.extra, 'type') && module.extra.type === 'new';
}

export class FindController extends BaseController {
  readonly errorText: Rx<string | null> = rx<string | null>(null);
  readonly newModules: RxList<CustomModuleModel> = rxList<CustomModuleModel>();
  readonly topModules: RxList<CustomModuleModel> = rxList<CustomModuleModel>();
  /**
   * Closes the loading toast now on screen; undefined when there is none.
   */
  private closeLoading: (() => void) | undefined;

  override onInit(): void {
    super.onInit();
    void this.fetchData();
  }

  override onClose(): void | Promise<void> {
    // Closing here and clearing the handle means a request that ends later finds nothing left to
    // close.
    this.closeLoading?.();
    this.closeLoading = undefined;
    return super.onClose();
  }

  async fetchData(isRefresh = false): Promise<void> {
    if (!isRefresh) {
      // Drops the toast of an earlier load first, since overwriting its handle would leave it with
      // no way to be closed.
      this.closeLoading?.();
      this.closeLoading = ToastUtil.showLoading('加载中...');
    }
    this.isLoading.value = true;
    this.errorText.value = null;
    try {
      const reply = await this.appProvider.getCustomPage();
      const page = reply.data;
      if (reply.code !== 0 || !(page instanceof CustomPageModel)) {
        this.fail();
        return;
      }
      // Old modules go only after a valid reply has arrived, so a failed refresh keeps them.
      // Without the clearing, each refresh would append the same modules again.
      if (isRefresh) {
        this.newModules.clear();
        this.topModules.clear();
      }
      for (const module of page.data) (isNewList(module) ? this.newModules : this.topModules).push(module);
    } catch {
      this.fail();
    } finally {
      this.isLoading.value = false;
      if (!isRefresh) {
        this.closeLoading?.();
        this.closeLoading = undefined;
      }
    }
  }

  private fail(): void {
    this.errorText.value = FIND_ERROR;
    ToastUtil.info(FIND_ERROR);
  }

  onRefresh(): Promise<void> {
    return this.fetchData(true);
  }
}
