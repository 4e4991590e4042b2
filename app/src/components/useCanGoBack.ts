import { useNavigationType } from 'react-router';

/**
 * True when this page was pushed over another page of the app, so going back returns there. A page
 * reached by a replacing navigation (a redirect after signing in, for example) or opened directly has
 * nothing of the app's own to go back to, even when the browser's history holds an older entry.
 */
export function useCanGoBack(): boolean {
  return useNavigationType() === 'PUSH';
}
