// The page's root view: the phone frame with the app's tree, or a notice while not connected.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Children, NodeView, registerElementView } from './core/node_view';
import type { ElementViewProps } from './core/node_view';
import type { ScreenRuntime } from './core/host_runtime';
import type { LinkState } from './core/screen_socket';
import { RuntimeContext } from './core/runtime';

/**
 * Adds only the wrapping element; the app's tree comes from the node's children.
 */
function RootView({ node }: ElementViewProps): ReactNode {
  return (
    <div className="root">
      <Children node={node} />
    </div>
  );
}
// Runs on import, so this module must be loaded before a root node can be drawn with this view.
registerElementView('root', RootView);

/** What the page says while it has no app to show; the last four are final. */
const notices: Record<Exclude<LinkState, 'connected'>, { text: string; isFinal: boolean }> = {
  connecting: { text: '正在连接…', isFinal: false },
  reconnecting: { text: '正在重新连接…', isFinal: false },
  unreachable: { text: '连接不到应用，它可能已经结束。正在重试…', isFinal: false },
  replaced: { text: '应用的屏幕已在另一个标签页中打开。', isFinal: true },
  ended: { text: '应用已退出，可以关闭这个页面。', isFinal: true },
  refused: { text: '这个地址不完整或已过期。请打开应用启动时在终端打印的最新地址（含 token）。', isFinal: true },
  outdated: { text: '这个页面与应用的版本不一致，请刷新页面。', isFinal: true },
};

/**
 * Node 0 stays mounted in every link state; a notice is added beside it, so losing the link does
 * not unmount the tree.
 */
export function ScreenRoot({ runtime }: { runtime: ScreenRuntime }): ReactNode {
  const [state, setState] = useState<LinkState>(() => runtime.linkState);
  // The value onLinkState returns becomes the effect's cleanup, which runs on unmount or when
  // another runtime is passed in.
  useEffect(() => runtime.onLinkState(setState), [runtime]);
  // The check also narrows the type: notices has no connected entry, and a new link state will not
  // compile until it gets a text.
  const notice = state === 'connected' ? undefined : notices[state];
  return (
    <RuntimeContext.Provider value={runtime}>
      <NodeView id={0} />
      {notice ? (
        <div className={notice.isFinal ? 'connection-notice connection-final' : 'connection-notice'} data-testid="connection-notice" role="status">
          {notice.text}
          {state === 'replaced' ? (
            <button type="button" className="connection-action" onClick={() => location.reload()}>
              在这里继续
            </button>
          ) : null}
        </div>
      ) : null}
    </RuntimeContext.Provider>
  );
}
