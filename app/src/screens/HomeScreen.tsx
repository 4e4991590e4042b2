import type { ReactNode } from 'react';
import { NotFoundScreen } from './NotFoundScreen.tsx';

// Placeholder until the home work builds it; the route shows the not-found screen meanwhile.
export function HomeScreen(_props: { childId: string; childName: string; parentUid: string; initialTab: number; openRequests: boolean }): ReactNode {
  return <NotFoundScreen />;
}
