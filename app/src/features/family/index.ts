// The guardian's minors: the dashboard, registering and editing a minor, linking their phone, sharing a
// minor with another guardian.
export {
  childrenOfGuardian,
  isLinked,
  ChildProfileService,
  ProfileException,
} from './childProfileService.ts';
export { useChild } from './useChildren.ts';

/**
 * Opens the guardian's children query ahead of the dashboard, whose own listen then shares it: the
 * sign-in page's download goes without the profile code, fetched here beside the dashboard's chunk.
 */
export const listenToChildrenAhead = (uid: string): Promise<void> =>
  Promise.all([import('./childProfileService.ts'), import('../../cloud/hooks.ts')]).then(
    ([profiles, hooks]) => hooks.listenAhead(profiles.childrenOfGuardian(uid)),
  );

/** Routed screens and the link gate; the shell loads each on demand. */
export const loadDashboardScreen = () =>
  import('./DashboardScreen.tsx').then((module) => module.DashboardScreen);
export const loadAddChildScreen = () =>
  import('./AddChildScreen.tsx').then((module) => module.AddChildScreen);
export const loadLinkAccessGate = () =>
  import('./LinkAccessGate.tsx').then((module) => module.LinkAccessGate);
export const loadJoinScreen = () => import('./JoinScreen.tsx').then((module) => module.JoinScreen);
/** The "Tutores" page pushed over a minor's home. */
export const loadGuardiansScreen = () =>
  import('./GuardiansScreen.tsx').then((module) => module.GuardiansScreen);
/** The invitation sheet: `showInvitationSheet` and the host the opening screen renders. */
export const loadInvitationSheet = () => import('./InvitationSheet.tsx');
