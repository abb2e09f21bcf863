// The root view: the router's page stack, its overlays above, toasts on top.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import type { OverlayMotion } from '../protocol/element_types';
import type { Alignment } from '../protocol/element_types';
import { router as defaultRouter } from '../routes/router';
import type { Router } from '../routes/router';
import type { OverlayEntry, PageTransition, RouteEntry, SnackbarEntry, ToastEntry } from '../routes/route_types';
import { Box } from './elements/box';
import { Gesture } from './elements/input';
import { Overlay } from './elements/surfaces';
import { Text } from './elements/text';
import { ErrorBoundary } from './error_boundary';
import { observer } from './observer';

export interface AppShellProps {
  router?: Router;
}

/**
 * Turns a page's transition into an overlay motion; a page that names none is looked up as
 * 'default' and slides left like 'slide'.
 */
const motions: Record<PageTransition, OverlayMotion> = { default: 'slideLeft', slide: 'slideLeft', fade: 'fade', none: 'none' };
/**
 * Typed as a set of plain strings so that has() accepts an unchecked option value; OverlayView
 * casts to Alignment only after a hit.
 */
const alignments: ReadonlySet<string> = new Set(['center', 'top', 'bottom', 'left', 'right', 'topLeft', 'topRight', 'bottomLeft', 'bottomRight']);
/**
 * Hides a covered page without unmounting it, so its component state is still there when the pages
 * above are popped.
 */
const hiddenPage = { display: 'none' } as const;

/** Pages present at the first render appear without an entrance. */
export const AppShell = observer(function AppShell({ router = defaultRouter }: AppShellProps): ReactNode {
  // Ids of the pages in the stack at the first render. The ??= fills the ref once, so later pages
  // are not in the set: starting with /a and then pushing /b gives /a 'none' and /b its own
  // transition.
  const initialRef = useRef<Set<string> | null>(null);
  initialRef.current ??= new Set(router.stack.map((entry) => entry.id));
  const stack = router.stack.slice();
  // Is -1 for an empty stack, where nothing is mapped. With three pages it is 2, so index 0 is
  // hidden and 1 and 2 are drawn; with one or two pages none is hidden.
  const top = stack.length - 1;
  return (
    <Box testId="app-shell" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' }}>
      {stack.map((entry, i) => (
        <PageLayer
          key={entry.id}
          entry={entry}
          motion={initialRef.current?.has(entry.id) ? 'none' : motions[entry.page.transition ?? 'default']}
          // The page right below the top stays drawn: it shows while the top one slides in or out.
          isHidden={i < top - 1}
        />
      ))}
      {router.overlays.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
      {router.snackbar ? <SnackbarView key={router.snackbar.id} entry={router.snackbar} /> : null}
      {router.toasts.map((toast) => (
        <ToastView key={toast.id} toast={toast} />
      ))}
    </Box>
  );
});

/**
 * The error boundary sits inside the layer, so a page that throws loses only its own content,
 * while its layer and the other pages stay mounted.
 */
function PageLayer({ entry, motion, isHidden }: { entry: RouteEntry; motion: OverlayMotion; isHidden: boolean }): ReactNode {
  // The capital letter matters: JSX would take a lower-case name for a built-in element rather
  // than this component.
  const View = entry.page.view;
  return (
    <Overlay kind="layer" motion={motion} testId={`page:${entry.path}`} style={isHidden ? hiddenPage : undefined}>
      <ErrorBoundary name={entry.path}>
        <View route={entry} />
      </ErrorBoundary>
    </Overlay>
  );
}

/**
 * The run-time counterpart of the OverlayMotion type, used to test an option before it is cast.
 */
const overlayMotions: ReadonlySet<string> = new Set(['slideLeft', 'slideRight', 'slideUp', 'slideDown', 'fade', 'scale', 'none']);

/**
 * Draws one router overlay. Options are checked here, and a motion, alignment or time that does
 * not pass is handed on as undefined instead of reaching the Overlay element.
 */
function OverlayView({ entry }: { entry: OverlayEntry }): ReactNode {
  const { alignment, motion } = entry.options;
  // A sheet may ask for its own open and close time (0: none).
  const transitionMs = entry.options.transitionMs;
  // A transitionMs of 0 passes the check and stays 0, while -5, NaN or a string becomes undefined.
  // onDismiss is set only for a dismissible barrier, and it completes the entry with undefined, so
  // whoever awaits the dialog gets that as the result of a barrier tap.
  return (
    <Overlay
      kind={entry.kind}
      motion={typeof motion === 'string' && overlayMotions.has(motion) ? (motion as OverlayMotion) : undefined}
      testId={`overlay:${entry.kind}`}
      barrierColor={entry.barrierColor}
      barrierDismissible={entry.barrierDismissible}
      alignment={typeof alignment === 'string' && alignments.has(alignment) ? (alignment as Alignment) : undefined}
      transitionMs={typeof transitionMs === 'number' && transitionMs >= 0 ? transitionMs : undefined}
      onDismiss={entry.barrierDismissible ? () => entry.complete(undefined) : undefined}
    >
      <ErrorBoundary name={`${entry.kind} ${entry.id}`}>{entry.render()}</ErrorBoundary>
    </Overlay>
  );
}

// A card layer: the page under it stays usable, the button takes taps.
function SnackbarView({ entry }: { entry: SnackbarEntry }): ReactNode {
  // The text column grows from a zero basis, so it takes the width the action button leaves over.
  // A tap only calls the entry's action; the bar itself stays until router.snackbar changes.
  return (
    <Overlay kind="card" barrierColor="transparent" alignment="bottom" testId="snackbar">
      <Box style={snackBox}>
        <Box style={{ flexGrow: 1, flexBasis: 0, gap: 2 }}>
          <Text style={{ color: '#fff', fontSize: 15, fontWeight: 'bold' }}>{entry.title}</Text>
          <Text style={{ color: '#fff', fontSize: 13 }}>{entry.message}</Text>
        </Box>
        <Gesture testId="snackbar-action" onTap={() => entry.action()}>
          <Box style={{ paddingHorizontal: 12, paddingVertical: 8 }}>
            <Text style={{ color: '#90CAF9', fontSize: 14, fontWeight: 600 }}>{entry.actionLabel}</Text>
          </Box>
        </Gesture>
      </Box>
    </Overlay>
  );
}

/**
 * The as const keeps values such as 'row' as literal types; widened to string they would not fit a
 * style's fixed choices.
 */
const snackBox = {
  flexDirection: 'row',
  alignItems: 'center',
  margin: 12,
  paddingLeft: 16,
  paddingVertical: 8,
  borderRadius: 8,
  backgroundColor: 'rgba(50,50,50,0.95)',
  alignSelf: 'stretch',
} as const;

/**
 * Keyed by the toast's align type, so a new align value fails to compile until it is mapped here.
 */
const toastAlignments: Record<ToastEntry['align'], Alignment> = { topCenter: 'top', center: 'center', bottomCenter: 'bottom' };

/**
 * Holds no timer: a toast stays on screen for as long as its entry is in router.toasts.
 */
function ToastView({ toast }: { toast: ToastEntry }): ReactNode {
  return (
    <Overlay kind="toast" alignment={toastAlignments[toast.align]} testId="toast">
      <Box style={toastBox}>
        <Text style={toastText}>{toast.text}</Text>
      </Box>
    </Overlay>
  );
}

/**
 * The vertical margin of 64 keeps top and bottom toasts off the screen edge, and maxWidth makes
 * long text wrap.
 */
const toastBox = {
  backgroundColor: 'rgba(0,0,0,0.78)',
  borderRadius: 8,
  paddingHorizontal: 16,
  paddingVertical: 10,
  marginVertical: 64,
  marginHorizontal: 32,
  maxWidth: '80%',
} as const;
const toastText = { color: '#fff', fontSize: 16, textAlign: 'center' } as const;
