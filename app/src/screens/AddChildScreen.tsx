import type { ReactNode } from 'react';
import { NotFoundScreen } from './NotFoundScreen.tsx';

// Placeholder until the family work builds it; the route shows the not-found screen meanwhile.
export function AddChildScreen(_props: { profile?: Record<string, unknown> }): ReactNode {
  return <NotFoundScreen />;
}
