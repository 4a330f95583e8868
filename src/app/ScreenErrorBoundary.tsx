/*
 * Errors thrown while drawing the children switch the class to its reload page. The wrapper passes
 * the current path as resetKey and the class remembers the path of the failure, so a failure at
 * /app/lab clears by itself once the user moves to /app/dashboard. A new query string alone leaves
 * it standing.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useLocation } from 'react-router';

interface Props {
  children: ReactNode;
  resetKey: string;
}

interface State {
  failedAt: string | null;
}

/** A screen that fails to load or draw shows a way out instead of an empty page. */
class Boundary extends Component<Props, State> {
  override state: State = { failedAt: null };

  static getDerivedStateFromError(): Partial<State> {
    return { failedAt: '' };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    // The error hook receives no props, so it can only leave a marker; this step, run in the same
    // update, swaps it for the current path. Null alone means no failure.
    if (state.failedAt === '') return { failedAt: props.resetKey };
    if (state.failedAt !== null && state.failedAt !== props.resetKey) return { failedAt: null };
    return null;
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    console.error('Screen error:', error, info.componentStack);
  }

  override render() {
    if (this.state.failedAt === null) return this.props.children;
    return (
      <div className="flex min-h-screen flex-col items-center justify-center gap-4 bg-background p-6 text-center">
        <h1 className="text-xl font-bold">אירעה שגיאה בטעינת המסך</h1>
        <p className="text-muted-foreground">ייתכן שהחיבור לרשת נותק. טען את הדף מחדש כדי לנסות שוב.</p>
        <button
          type="button"
          className="rounded-md bg-primary px-4 py-2 text-primary-foreground"
          onClick={() => window.location.reload()}
        >
          טען מחדש
        </button>
      </div>
    );
  }
}

export function ScreenErrorBoundary({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  return <Boundary resetKey={pathname}>{children}</Boundary>;
}
