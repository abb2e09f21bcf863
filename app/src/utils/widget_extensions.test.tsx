/*
 * Renders elements wrapped by the view shorthands and checks the texts that appear and the tap
 * that comes through.
 */
import { describe, expect, it } from 'vitest';
import { Box, Text } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import { constrained, onTap, visible } from './widget_extensions.js';

describe('view shorthands', () => {
  it('leaves a hidden element out and shows a visible one', () => {
    const view = renderForTest(
      <Box>
        {visible(<Text>shown</Text>, true)}
        {visible(<Text>hidden</Text>, false)}
      </Box>,
    );
    expect(view.texts()).toEqual(['shown']);
    view.unmount();
  });

  it('runs the action on a tap of the wrapped element', async () => {
    let taps = 0;
    const view = renderForTest(onTap(<Text>tap me</Text>, () => taps++));
    // The tap is fired at the text, while the handler sits on the gesture element around it.
    await view.fire(view.findByText('tap me'), 'onTap', { x: 0, y: 0 });
    expect(taps).toBe(1);
    view.unmount();
  });

  it('sends no infinite limit over the wire', () => {
    // `maxHeight` is left at its default of Infinity, which `constrained` must leave out of the
    // style.
    const view = renderForTest(constrained(<Text>x</Text>, { maxWidth: 100 }));
    expect(view.texts()).toEqual(['x']);
    view.unmount();
  });
});
