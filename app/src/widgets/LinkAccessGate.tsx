import type { ReactNode } from 'react';

// Placeholder until the family work builds it: lets its child through.
export function LinkAccessGate(props: {
  allowWithoutChildren: boolean;
  allowWithoutLinkedDevice: boolean;
  children: ReactNode;
}): ReactNode {
  return props.children;
}
