// The minor's requests for more time or for a blocked app, and the guardian's answers.
export { RequestsScreen } from './RequestsScreen.tsx';
export { usePendingRequests } from './useRequests.ts';
