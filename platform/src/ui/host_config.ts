// The reconciler's host config: React's mutation calls mapped onto the node tree and its wire writer.
import { createContext } from 'react';
import createReconciler from 'react-reconciler';
import type { HostConfig, ReactContext } from 'react-reconciler';
import { DefaultEventPriority, NoEventPriority } from 'react-reconciler/constants';
import { isElementType, textNodeType } from '../protocol/element_types';
import type { ElementType } from '../protocol/element_types';
import { reportError } from '../log/logger';
import { systemClock } from '../time/clock';
import type { TimerHandle } from '../time/clock';
import { UiNode } from './node_tree';
import type { WireValue } from '../protocol/render_ops';
import { isStyleProp, sameWire } from './wire_writer';
import type { WireWriter } from './wire_writer';

/** What the reconciler renders into: one per screen (or test). */
export interface RenderContainer {
  readonly writer: WireWriter;
  /** The commit is over: its ops go out as one message. */
  commitEnded(): void;
}

interface HostContext {
  readonly isInsideText: boolean;
}

type Props = Record<string, unknown>;

const outsideText: HostContext = { isInsideText: false };
const insideText: HostContext = { isInsideText: true };

function isTextContent(children: unknown): children is string | number | (string | number)[] {
  if (typeof children === 'string' || typeof children === 'number') return true;
  if (!Array.isArray(children) || children.length === 0) return false;
  return children.every((c) => typeof c === 'string' || typeof c === 'number');
}

/** Text elements carry plain text as a prop rather than as child nodes. */
function textOf(type: string, props: Props): string | undefined {
  if (type !== 'text' && type !== 'span') return undefined;
  const children = props.children;
  if (!isTextContent(children)) return undefined;
  return Array.isArray(children) ? children.join('') : String(children);
}

function sameExceptHandlers(type: string, a: Props, b: Props): boolean {
  let count = 0;
  for (const key in b) {
    count++;
    const next = b[key];
    const previous = a[key];
    if (next === previous) continue;
    if (key === 'children') {
      if (textOf(type, a) === textOf(type, b)) continue;
      return false;
    }
    if (typeof next === 'function' && typeof previous === 'function') continue;
    // A style written inline is a new object on every render, mostly with the same values: equal
    // ones stand for the same style, with nothing to encode or send.
    if (isStyleProp(key) && sameWire(previous as WireValue, next as WireValue)) continue;
    return false;
  }
  for (const _key in a) count--;
  return count === 0;
}

const resolved = Promise.resolve();

let currentUpdatePriority: number = NoEventPriority;

const hostConfig: HostConfig<
  ElementType,
  Props,
  RenderContainer,
  UiNode,
  UiNode,
  never,
  never,
  never,
  never,
  unknown,
  HostContext,
  never,
  TimerHandle,
  null,
  null,
  null,
  null,
  never,
  never,
  never
> = {
  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  isPrimaryRenderer: true,
  warnsIfNotActing: false,
  rendererVersion: '0.1.0',
  rendererPackageName: '@vod/platform',
  extraDevToolsConfig: null,
  bindToConsole: (methodName, args) => Function.prototype.bind.call(console[methodName as 'log'], console, ...args),

  createInstance(type, props, container) {
    if (!isElementType(type)) throw new Error(`unknown element type "${String(type)}"`);
    const writer = container.writer;
    const { wire, styles } = writer.encodeProps(props);
    const text = textOf(type, props);
    if (text !== undefined) wire.text = text;
    return new UiNode(writer, writer.registry.allocate(), type, props, wire, styles);
  },
  createTextInstance(text, container, hostContext) {
    if (!hostContext.isInsideText) throw new Error(`text "${text}" must be inside a Text element`);
    const writer = container.writer;
    return new UiNode(writer, writer.registry.allocate(), textNodeType, {}, { text }, null);
  },
  appendInitialChild(parent, child) {
    // Instances made during render may be thrown away: they are only linked here, sent on attach.
    parent.children.push(child);
    child.parent = parent;
  },
  finalizeInitialChildren: () => false,
  shouldSetTextContent: (type, props) => textOf(type, props) !== undefined,
  getRootHostContext: () => outsideText,
  getChildHostContext: (_parent, type) => (type === 'text' || type === 'span' ? insideText : outsideText),
  // Made on the first ref that asks: most elements never get one.
  getPublicInstance: (instance) => (instance.handle ??= instance.owner.handleFor(instance)),
  prepareForCommit: () => null,
  resetAfterCommit: (container) => container.commitEnded(),
  preparePortalMount: () => undefined,
  // React's own timers (suspense throttling) run on real time, through the one clock module.
  scheduleTimeout: (fn, delay) => systemClock.setTimeout(() => fn(), delay ?? 0),
  cancelTimeout: (handle) => systemClock.clearTimeout(handle),
  noTimeout: null,
  supportsMicrotasks: true,
  // A resolved promise's reaction: Node's queueMicrotask wraps each callback in an async resource,
  // several times the cost, and React asks for one on every update.
  scheduleMicrotask: (fn) => {
    resolved.then(fn).catch((error: unknown) => reportError('scheduled render work failed', error));
  },
  getInstanceFromNode: () => null,
  beforeActiveInstanceBlur: () => undefined,
  afterActiveInstanceBlur: () => undefined,
  prepareScopeUpdate: () => undefined,
  getInstanceFromScope: () => null,
  detachDeletedInstance: () => undefined,

  appendChild: (parent, child) => parent.owner.insert(parent, child, null),
  appendChildToContainer: (container, child) => container.writer.insert(container.writer.root, child, null),
  insertBefore: (parent, child, before) => parent.owner.insert(parent, child, before),
  insertInContainerBefore: (container, child, before) =>
    container.writer.insert(container.writer.root, child, before),
  removeChild: (parent, child) => parent.owner.remove(parent, child),
  removeChildFromContainer: (container, child) => container.writer.remove(container.writer.root, child),
  resetTextContent: (instance) => instance.owner.setWireProp(instance, 'text', undefined),
  commitTextUpdate: (instance, _old, text) => instance.owner.setText(instance, text),
  commitMount: () => undefined,
  commitUpdate(instance, type, oldProps, newProps) {
    // Most re-rendered elements get equal props (constant styles, same text, new handler closures):
    // nothing to encode or send then, only the handlers to look up later.
    if (oldProps === newProps || sameExceptHandlers(type, oldProps, newProps)) {
      instance.props = newProps;
      return;
    }
    instance.owner.update(instance, newProps, textOf(type, newProps));
  },
  hideInstance: (instance) => instance.owner.setWireProp(instance, 'hidden', true),
  unhideInstance: (instance) => instance.owner.setWireProp(instance, 'hidden', undefined),
  hideTextInstance: (instance) => instance.owner.setText(instance, ''),
  unhideTextInstance: (instance, text) => instance.owner.setText(instance, text),
  clearContainer(container) {
    const { writer } = container;
    for (const child of writer.root.children.slice()) writer.remove(writer.root, child);
  },

  NotPendingTransition: null,
  HostTransitionContext: createContext<null>(null) as unknown as ReactContext<null>,
  setCurrentUpdatePriority: (priority) => {
    currentUpdatePriority = priority;
  },
  getCurrentUpdatePriority: () => currentUpdatePriority,
  resolveUpdatePriority: () => (currentUpdatePriority !== NoEventPriority ? currentUpdatePriority : DefaultEventPriority),
  resetFormInstance: () => undefined,
  requestPostPaintCallback: () => undefined,
  shouldAttemptEagerTransition: () => false,
  trackSchedulerEvent: () => undefined,
  resolveEventType: () => null,
  resolveEventTimeStamp: () => -1.1,
  maySuspendCommit: () => false,
  maySuspendCommitOnUpdate: () => false,
  maySuspendCommitInSyncRender: () => false,
  preloadInstance: () => true,
  startSuspendingCommit: () => null,
  suspendInstance: () => undefined,
  suspendOnActiveViewTransition: () => undefined,
  waitForCommitToBeReady: () => null,
  getSuspendedCommitReason: () => null,
};

// Groups React 19 calls only in builds with view transitions and fragment refs: inert here.
const inert = {
  applyViewTransitionName: () => undefined,
  restoreViewTransitionName: () => undefined,
  cancelViewTransitionName: () => undefined,
  cancelRootViewTransitionName: () => undefined,
  restoreRootViewTransitionName: () => undefined,
  cloneRootViewTransitionContainer: () => null,
  removeRootViewTransitionClone: () => undefined,
  measureInstance: () => null,
  measureClonedInstance: () => null,
  wasInstanceInViewport: () => true,
  hasInstanceChanged: () => false,
  hasInstanceAffectedParent: () => false,
  startViewTransition: () => null,
  startGestureTransition: () => null,
  stopViewTransition: () => undefined,
  getCurrentGestureOffset: () => 0,
  createViewTransitionInstance: () => null,
  addViewTransitionFinishedListener: () => undefined,
  createFragmentInstance: () => null,
  updateFragmentInstanceFiber: () => undefined,
  commitNewChildToFragmentInstance: () => undefined,
  deleteChildFromFragmentInstance: () => undefined,
};

export const reconciler = createReconciler(Object.assign(hostConfig, inert));
