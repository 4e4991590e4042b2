// A screen rendered once where nobody sees it, so that its first real visit runs on code the browser has
// already compiled and finds its styles inserted: the first render of a page of Material components spends
// most of its time on exactly those. The render goes into an element outside the document (nothing to lay
// out, paint, read aloud or find), inside the caller's providers, and with live reads off: a screen warmed
// this way asks the store for nothing and saves nothing.
import { Component, Suspense, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ReadsOffContext } from '../cloud/hooks.ts';

function Rendered({ onRendered }: { onRendered: () => void }): ReactNode {
  useEffect(() => onRendered(), [onRendered]);
  return null;
}

/**
 * A render nobody sees must never take the page down: one that fails (its code cannot be fetched while
 * offline, say) renders nothing and counts as done; the real visit fetches the code again.
 */
class Contained extends Component<{ children: ReactNode; onFailed: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailed();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Renders `children` away from the document with reads off; `onRendered` once they are committed (code
 * they wait for, such as a lazy chunk outside a boundary of their own, included), or once they failed.
 */
export function Offscreen({
  children,
  onRendered,
}: {
  children: ReactNode;
  onRendered: () => void;
}): ReactNode {
  const [box] = useState(() => document.createElement('div'));
  return createPortal(
    <ReadsOffContext.Provider value>
      <Contained onFailed={onRendered}>
        <Suspense fallback={null}>
          {children}
          <Rendered onRendered={onRendered} />
        </Suspense>
      </Contained>
    </ReadsOffContext.Provider>,
    box,
  );
}
