import type { Router } from '@vod/platform';
import { CustomConfirmDialog } from '../../widgets/common/custom_confirm_dialog';

/** The splash page's VPN prompt: "重试" checks again, "退出" closes the app. Neither waits. */
export function showSplashVpnDialog(router: Router, actions: { onRetry: () => void; onExit: () => void }): void {
  void router.dialog<void>(
    (handle) => (
      <CustomConfirmDialog
        title="提示"
        content="请关闭VPN后重新打开"
        confirmText="重试"
        onConfirm={() => {
          handle.close();
          actions.onRetry();
        }}
        cancelText="退出"
        onCancel={() => {
          handle.close();
          actions.onExit();
        }}
        isDestructive={false}
      />
    ),
    { barrierDismissible: false },
  );
}

const APP_CLOSED_TEXT = '很抱歉，APP已关闭，请稍后再试。';

/** The remote "app" switch is off: both buttons end the app; nothing else leaves the dialog. */
export function showAppClosedDialog(router: Router, tips: string, onExit: () => void): void {
  void router.dialog<void>(
    (handle) => (
      <CustomConfirmDialog
        title="app未开启"
        content={tips === '' ? APP_CLOSED_TEXT : tips}
        confirmText="确认"
        onConfirm={() => {
          handle.close();
          onExit();
        }}
        cancelText="退出"
        onCancel={() => {
          handle.close();
          onExit();
        }}
        isDestructive={false}
      />
    ),
    { barrierDismissible: false, backDismissible: false },
  );
}
