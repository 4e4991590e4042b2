import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ComingSoon } from '../components/ComingSoon.tsx';
import { PageScaffold } from '../components/PageScaffold.tsx';
import { useCanGoBack } from '../components/useCanGoBack.ts';

/** A routed page this version does not offer yet, in its real frame: back, title, "coming soon". */
export function PendingScreen({ title }: { title: () => string }): ReactNode {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const back = () => {
    if (canGoBack) void navigate(-1);
    else void navigate('/', { replace: true });
  };
  return (
    <PageScaffold title={title()} onBack={back}>
      <ComingSoon />
    </PageScaffold>
  );
}
