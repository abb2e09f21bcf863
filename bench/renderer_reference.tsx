// Browser bundle for the renderer benchmark: React DOM rendering the same elements directly in the
// screen page (same classes, same CSS), as the reference for the Node renderer's mount and update.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import type { CSSProperties, ReactNode } from 'react';
import { cssOf } from '../host/src/core/style_css';
import { cardStyles, titleOf } from './renderer_bench_cards';

/**
 * `Object.fromEntries` loses the key names, so the cast restores them and gives each value the
 * type React's `style` prop takes. The conversion runs once at load, so no render pays for it.
 */
const css = Object.fromEntries(Object.entries(cardStyles).map(([k, v]) => [k, cssOf(v).css])) as Record<keyof typeof cardStyles, CSSProperties>;

/**
 * The test id goes to index 999 alone, so `last-title` exists only when at least 1000 cards are
 * drawn.
 */
function Card({ i, version, onPlay }: { i: number; version: number; onPlay: (i: number) => void }): ReactNode {
  return (
    <div className="b" style={css.card}>
      <div className="b" style={css.thumb} />
      <div className="b" style={css.body}>
        <div className="t" style={css.title} data-testid={i === 999 ? 'last-title' : undefined}>
          {titleOf(i, version)}
        </div>
        <div className="t t-one t-ellipsis" style={css.sub}>
          {`Subtitle of card ${i}`}
        </div>
        <div className="b" style={css.row}>
          <div className="t" style={css.tag}>
            tag
          </div>
          <div className="t" style={css.tag}>
            HD
          </div>
          <div className="contents" onClick={() => onPlay(i)}>
            <div className="b" style={css.button}>
              <div className="t" style={css.buttonText}>
                play
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

function CardList({ count, version }: { count: number; version: number }): ReactNode {
  const cards: ReactNode[] = [];
  const onPlay = (): void => undefined;
  // Keys are the indexes, so a render with another `version` updates the cards in place instead of
  // mounting them again.
  for (let i = 0; i < count; i++) cards.push(<Card key={i} i={i} version={version} onPlay={onPlay} />);
  return (
    <div className="b" style={css.list}>
      {cards}
    </div>
  );
}

let root: Root | null = null;
let container: HTMLDivElement | null = null;

const reference = {
  render(count: number, version: number): void {
    // Both variables are set together on the first call and then kept, which makes a later
    // `render` an update of the same tree.
    if (!container) {
      container = document.createElement('div');
      container.className = 'root';
      document.getElementById('root')?.appendChild(container);
      root = createRoot(container);
    }
    // `flushSync` commits the DOM before `render` returns; without it React could do the work
    // after the caller has stopped its clock.
    flushSync(() => root?.render(<CardList count={count} version={version} />));
  },
  clear(): void {
    // Drawing null unmounts the cards but keeps the root, so the next `render` is a mount again.
    // Before the first `render` it does nothing.
    flushSync(() => root?.render(null));
  },
};

(window as unknown as { __reference: typeof reference }).__reference = reference;
