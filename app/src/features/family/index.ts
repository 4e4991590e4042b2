// The guardian's minors: the dashboard, registering and editing a minor, linking their phone.
export {
  childrenOfGuardian,
  isLinked,
  ChildProfileService,
  ProfileException,
} from './childProfileService.ts';

/** Routed screens and the link gate; the shell loads each on demand. */
export const loadDashboardScreen = () =>
  import('./DashboardScreen.tsx').then((module) => module.DashboardScreen);
export const loadAddChildScreen = () =>
  import('./AddChildScreen.tsx').then((module) => module.AddChildScreen);
export const loadLinkAccessGate = () =>
  import('./LinkAccessGate.tsx').then((module) => module.LinkAccessGate);
