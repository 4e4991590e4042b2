import type { ReactNode } from 'react';
import { NotFoundScreen } from './NotFoundScreen.tsx';

// Placeholder until the privacy work builds it; the route shows the not-found screen meanwhile.
export function PrivacyConsentScreen(_props: { onConsentValid?: () => void }): ReactNode {
  return <NotFoundScreen />;
}
