// A view that throws fails inside its boundary (shown as a small notice), not the whole screen.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { reportError } from '../log/logger';
import { Box } from './elements/box';
import { Text } from './elements/text';

export interface ErrorBoundaryProps {
  /** Name in the log line. */
  name: string;
  children?: ReactNode;
  /** Shown in place of the failed view. */
  fallback?: ReactNode;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(`view ${this.props.name} failed${info.componentStack ? `\n${info.componentStack}` : ''}`, error);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      this.props.fallback ?? (
        <Box style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 }}>
          <Text style={{ color: '#999', fontSize: 13 }}>{String(this.state.error)}</Text>
        </Box>
      )
    );
  }
}
