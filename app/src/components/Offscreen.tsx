// A screen rendered once where nobody sees it, so that its first real visit runs on code the browser has
// already compiled and finds its styles inserted: the first render of a page of Material components spends
// most of its time on exactly those. The render goes into an element outside the document (nothing to lay
// out, paint, read aloud or find), inside the caller's providers, and with live reads off: a screen warmed
// this way asks the store for nothing and saves nothing.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ReadsOffContext } from '../cloud/hooks.ts';

function Rendered({ onRendered }: { onRendered: () => void }): ReactNode {
  useEffect(() => onRendered(), [onRendered]);
  return null;
}

/**
 * Renders `children` away from the document with reads off; `onRendered` once they are committed (code
 * they wait for, such as a lazy chunk outside a boundary of their own, included).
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
      <Suspense fallback={null}>
        {children}
        <Rendered onRendered={onRendered} />
      </Suspense>
    </ReadsOffContext.Provider>,
    box,
  );
}
