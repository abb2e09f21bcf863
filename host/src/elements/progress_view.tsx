// Progress indicators: linear and circular (with a value or indeterminate), spinner, wave dots,
// rotating dots.
import type { ReactNode } from 'react';
import type { ElementViewProps } from '../core/node_view';
import { cssColor } from '../core/style_css';
import { num, str, testIdOf, useElementRef, useNodeStyle } from './element_hooks';

export function ProgressView({ node }: ElementViewProps): ReactNode {
  const { css, className } = useNodeStyle(node);
  const ref = useElementRef<HTMLDivElement>(node);
  const kind = str(node.props.kind) ?? 'circular';
  // Null means indeterminate and is kept apart from 0, which draws an empty determinate bar or
  // arc. Numbers are clamped, so 1.2 shows as full.
  const value = typeof node.props.value === 'number' ? Math.max(0, Math.min(1, node.props.value)) : null;
  const color = cssColor(node.props.color as string | number | undefined) ?? '#ff5c00';
  const track = cssColor(node.props.trackColor as string | number | undefined) ?? 'transparent';
  const stroke = num(node.props.strokeWidth, 4);
  // For a linear bar this is the thickness, for the circular kinds the diameter, hence the two
  // fallbacks.
  const size = num(node.props.size, kind === 'linear' ? 4 : 36);
  const testId = testIdOf(node);
  // In each branch `css` is spread last, so the node's own style can override the computed size. A
  // value of 0.25 gives a 25% wide bar; the indeterminate bar has a fixed 40% width and an extra
  // class.
  if (kind === 'linear') {
    return (
      <div ref={ref} className={`progress-linear ${className}`} style={{ height: size, backgroundColor: track, ...css }} data-testid={testId}>
        <div
          className={value === null ? 'progress-bar progress-indeterminate' : 'progress-bar'}
          style={{ backgroundColor: color, width: value === null ? '40%' : `${value * 100}%` }}
        />
      </div>
    );
  }
  // Dots and gaps scale with `size`: at 36 each dot is 12 px and each gap 9 px. The delays of 0,
  // 160 and 320 ms put the dots out of step with each other.
  if (kind === 'waveDots') {
    return (
      <div ref={ref} className={`wave-dots ${className}`} style={{ height: size, gap: size / 4, ...css }} data-testid={testId}>
        {[0, 1, 2].map((i) => (
          <span key={i} style={{ width: size / 3, height: size / 3, backgroundColor: color, animationDelay: `${i * 160}ms` }} />
        ))}
      </div>
    );
  }
  if (kind === 'rotatingDots') {
    const dot = size / 5;
    // Radius of the circle that the dots' top left corners run on. At size 36 a dot is 7.2 and the
    // radius 14.4, so `left` runs from 0 to 28.8 and the furthest dot ends exactly at 36.
    const ring = (size - dot) / 2;
    return (
      <div ref={ref} className={`rotating-dots ${className}`} style={{ width: size, height: size, ...css }} data-testid={testId}>
        {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
          // Angles start at the right and go clockwise, since `top` grows downwards: dot 2 sits at
          // the bottom. Opacity climbs from 0.25 at dot 0 to 1 at dot 7, which forms a tail.
          const angle = (i / 8) * 2 * Math.PI;
          return (
            <span
              key={i}
              style={{
                width: dot,
                height: dot,
                left: ring + Math.cos(angle) * ring,
                top: ring + Math.sin(angle) * ring,
                backgroundColor: color,
                opacity: 0.25 + (0.75 * i) / 7,
              }}
            />
          );
        })}
      </div>
    );
  }
  // Also the branch for any `kind` not matched above. A spinner passes null, so it turns even if
  // the node has a value.
  return (
    <div ref={ref} className={`progress-circle ${className}`} style={{ width: size, height: size, ...css }} data-testid={testId}>
      <CircleArc size={size} stroke={stroke} color={color} track={track} value={kind === 'spinner' ? null : value} />
    </div>
  );
}

/** A circular track with an arc: the share `value`, or a spinning third while it is null. */
export function CircleArc({ size, stroke, color, track, value }: { size: number; stroke: number; color: string; track: string; value: number | null }): ReactNode {
  // A stroke is centred on its path, so half of it on each side must fit in the box: size 36 and
  // stroke 4 give radius 16, with the outer edge at 18.
  const r = (size - stroke) / 2;
  // One dash as long as the whole circle is shifted back to hide the rest. At radius 16 the length
  // is about 100.5; value 0.25 shifts it by 75.4 and leaves 25.1 visible.
  const circumference = 2 * Math.PI * r;
  const isSpinning = value === null;
  // The arc is rotated by -90 degrees because an SVG circle's path begins at the right; this makes
  // progress start at the top.
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className={isSpinning ? 'spin' : undefined}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - (isSpinning ? 0.3 : value))}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
