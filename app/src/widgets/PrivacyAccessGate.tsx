import type { ReactNode } from 'react';

// Placeholder until the privacy work builds it: lets its child through.
export function PrivacyAccessGate(props: { children: ReactNode }): ReactNode {
  return props.children;
}
