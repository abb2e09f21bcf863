// Shimmering blocks each run their own sweep animation; blocks drawn in one frame start together,
// and a block drawn later takes the start time of those already sweeping, so that all show one
// sweep. Aligned once per frame in which sweeps started, before that frame is drawn.

const sweepName = 'shimmer-sweep';

function isSweep(animation: Animation): animation is CSSAnimation {
  return typeof CSSAnimation !== 'undefined' && animation instanceof CSSAnimation && animation.animationName === sweepName;
}

/** Aligns the start times of the page's running sweeps on the earliest one. */
export function alignSweeps(doc: Document): void {
  let earliest: number | null = null;
  const sweeps: CSSAnimation[] = [];
  for (const animation of doc.getAnimations()) {
    if (!isSweep(animation) || animation.playState !== 'running') continue;
    const start = animation.startTime;
    if (typeof start !== 'number') continue;
    sweeps.push(animation);
    if (earliest === null || start < earliest) earliest = start;
  }
  if (earliest === null) return;
  for (const sweep of sweeps) if (sweep.startTime !== earliest) sweep.startTime = earliest;
}

/** Keeps every sweep on the page in step from now on. */
export function keepSweepsInStep(doc: Document): void {
  const win = doc.defaultView;
  if (!win) return;
  let queued = false;
  doc.addEventListener(
    'animationstart',
    (e) => {
      if (e.animationName !== sweepName || queued) return;
      // Start events come in the frame's animation step, ahead of its callbacks: aligned in this
      // frame's callback, before it is drawn, and once for all the blocks that started.
      queued = true;
      win.requestAnimationFrame(() => {
        queued = false;
        alignSweeps(doc);
      });
    },
    true,
  );
}
