import type { ReactNode } from 'react';
import { NotFoundScreen } from './NotFoundScreen.tsx';

// Placeholder until the family work builds it; the route shows the not-found screen meanwhile.
export function DashboardScreen(_props: Record<string, never>): ReactNode {
  return <NotFoundScreen />;
}
