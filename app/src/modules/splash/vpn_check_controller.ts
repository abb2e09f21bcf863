/*
 * Runs the check that stands between the app's opening and the splash page. A check asks the
 * detector, then starts the services, then replaces the whole route stack with /splash; a failure
 * at either of the first two steps ends in a dialog whose retry runs everything from the start.
 * The three reactive values tell the page what to show, and the page can also call the check
 * itself.
 */
import { createElement } from 'react';
import { Controller, registry, router, rx } from '@vod/platform';
import type { Router } from '@vod/platform';
import { InterfaceVpnDetector, appExit } from '@vod/platform/node';
import type { VpnDetector } from '@vod/platform/node';
import { initServices } from '../../core/init_services';
import { LogUtil } from '../../utils/log_util';
import { CustomConfirmDialog } from '../../widgets/common/custom_confirm_dialog';
import { VpnCheckErrorDialog } from './vpn_check_error_dialog';

export interface VpnCheckDependencies {
  detector: VpnDetector;
  initServices: () => Promise<void>;
  router: Router;
  exit: (code: number) => void | Promise<void>;
}

// Built-in errors mean a bug in the start-up itself, not a failure it reported.
function isInternalError(error: unknown): boolean {
  // These go to the outer catch and show their own text, for example "检测VPN出错: TypeError: x is
  // undefined"; other start-up errors get the fixed message.
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError
  );
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The gate of "/vpn_check": no start while a VPN is active; otherwise start the services and go on. */
export class VpnCheckController extends Controller {
  /**
   * Starts true so that the page shows progress even before the first check has run.
   */
  readonly isChecking = rx(true);
  readonly isConnectionOk = rx(false);
  readonly statusMessage = rx('正在检测连接...');
  private readonly deps: VpnCheckDependencies;

  /**
   * Each dependency falls back on its own, so a caller may replace just one of them.
   */
  constructor(deps: Partial<VpnCheckDependencies> = {}) {
    super();
    this.deps = {
      detector: deps.detector ?? registry.tryFind(InterfaceVpnDetector) ?? new InterfaceVpnDetector(),
      initServices: deps.initServices ?? initServices,
      router: deps.router ?? router,
      exit: deps.exit ?? ((code) => appExit.exit(code)),
    };
  }

  override onInit(): void {
    void this.checkVpnConnection();
  }

  /** Never fails towards its caller. */
  async checkVpnConnection(): Promise<void> {
    this.isChecking.value = true;
    this.statusMessage.value = '正在检测连接...';
    try {
      if (await this.deps.detector.isVpnActive()) {
        this.isConnectionOk.value = false;
        this.statusMessage.value = '检测到VPN连接，请关闭后重试';
        this._showVpnDialog();
        return;
      }
      // Set before the services start, so both failure paths below must set it back to false.
      this.isConnectionOk.value = true;
      this.statusMessage.value = '网络连接正常，正在进入应用...';
      try {
        await this.deps.initServices();
      } catch (error) {
        // Thrown from inside the inner catch, it lands in the outer one, which opens the dialog;
        // opening one here too would show two.
        if (isInternalError(error)) throw error;
        LogUtil.e('initServices failed', { error, tag: 'VpnCheck' });
        this.isConnectionOk.value = false;
        this.statusMessage.value = '初始化app错误.';
        this._showErrorDialog();
        return;
      }
      // Not awaited: the check ends without waiting for the route change.
      void this.deps.router.offAllNamed('/splash');
    } catch (error) {
      LogUtil.e('VPN check failed', { error, tag: 'VpnCheck' });
      this.isConnectionOk.value = false;
      this.statusMessage.value = `检测VPN出错: ${failureText(error)}`;
      this._showErrorDialog();
    } finally {
      // Also runs after the early returns, so the retry button comes back after each outcome.
      this.isChecking.value = false;
    }
  }

  _showVpnDialog(): void {
    void this.deps.router.dialog<void>(
      (handle) =>
        createElement(CustomConfirmDialog, {
          title: '提示',
          content: '请关闭VPN后重新打开',
          confirmText: '重试',
          onConfirm: () => {
            // Closed first, because the new check may open a dialog of its own.
            handle.close();
            void this.checkVpnConnection();
          },
          cancelText: '退出',
          onCancel: () => {
            handle.close();
            void this.exit();
          },
          isDestructive: false,
        }),
      { barrierDismissible: false },
    );
  }

  _showErrorDialog(): void {
    void this.deps.router.dialog<void>(
      (handle) =>
        createElement(VpnCheckErrorDialog, {
          onExit: () => {
            handle.close();
            void this.exit();
          },
          onRetry: () => {
            handle.close();
            void this.checkVpnConnection();
          },
        }),
      { barrierDismissible: false },
    );
  }

  /**
   * Catches a throw as well as a rejection, so the handlers can drop the promise without an
   * unhandled rejection.
   */
  private async exit(): Promise<void> {
    try {
      await this.deps.exit(0);
    } catch (error) {
      LogUtil.e('exit failed', { error, tag: 'VpnCheck' });
    }
  }
}
