import { Component, createContext, Fragment, type ReactNode, useContext } from 'react';

/**
 * A part of the screen that a fault while building it cannot take down with the rest:
 * in its place shows `fallback`, whose `retry` builds the part anew. The fault itself goes
 * to the root's handler of caught errors (React's `onCaughtError`), which records it.
 */
export class ErrorBoundary extends Component<
  { readonly fallback: (retry: () => void) => ReactNode; readonly children?: ReactNode },
  { readonly failed: boolean; readonly attempt: number }
> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  private readonly _retry = () =>
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this._retry);
    // A new key on each try: the part is built from nothing, not from the state that failed.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** What a route shows in place of its content when building it fails; `retry` builds it anew. */
export type RouteFault = (retry: () => void) => ReactNode;

export const RouteFaultContext = createContext<RouteFault | null>(null);

/** The route's content behind a boundary, when the application gave a fallback for routes. */
export function RouteBoundary({ children }: { children: ReactNode }) {
  const fault = useContext(RouteFaultContext);
  if (!fault) return children;
  return <ErrorBoundary fallback={fault}>{children}</ErrorBoundary>;
}
