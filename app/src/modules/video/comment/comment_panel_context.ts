import { createContext, useContext } from 'react';
import type { CommentWidgetState } from './comment_widget_state.js';

/** The panel a comment row belongs to: its reply controller, reply mode and votes. */
export const CommentPanelContext = createContext<CommentWidgetState | null>(null);

export function useCommentPanel(): CommentWidgetState {
  const panel = useContext(CommentPanelContext);
  if (!panel) throw new Error('a comment row was built outside a comment panel');
  return panel;
}
