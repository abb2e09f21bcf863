// The page's root view: the phone frame with the app's tree, or a notice while not connected.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Children, NodeView, registerElementView } from './core/node_view';
import type { ElementViewProps } from './core/node_view';
import type { ScreenRuntime } from './core/host_runtime';
import { RuntimeContext } from './core/runtime';

function RootView({ node }: ElementViewProps): ReactNode {
  return (
    <div className="root">
      <Children node={node} />
    </div>
  );
}
registerElementView('root', RootView);

export function ScreenRoot({ runtime }: { runtime: ScreenRuntime }): ReactNode {
  const [isConnected, setConnected] = useState(false);
  const [hasEverConnected, setEverConnected] = useState(false);
  useEffect(
    () =>
      runtime.onConnectionChange((connected) => {
        setConnected(connected);
        if (connected) setEverConnected(true);
      }),
    [runtime],
  );
  return (
    <RuntimeContext.Provider value={runtime}>
      <NodeView id={0} />
      {!isConnected ? (
        <div className="connection-notice" data-testid="connection-notice">
          {hasEverConnected ? '正在重新连接…' : '正在连接…'}
        </div>
      ) : null}
    </RuntimeContext.Provider>
  );
}
