// The guardian's privacy consent: the gate of every family screen, the consent screen, the legal texts.

/** The gate and the routed screen; the shell loads each on demand. */
export const loadPrivacyAccessGate = () =>
  import('./PrivacyAccessGate.tsx').then((module) => module.PrivacyAccessGate);
export const loadPrivacyConsentScreen = () =>
  import('./PrivacyConsentScreen.tsx').then((module) => module.PrivacyConsentScreen);
/** Asks the service for the guardian's consent while the gate's code loads (see `PrivacyService.askEarly`). */
export const askPrivacyStatusEarly = (uid: string) =>
  import('./privacyService.ts').then((module) => module.PrivacyService.askEarly(uid));

/** The consent form and the guardian's status, for other screens that ask for a consent (joining a minor). */
export { ConsentForm, emptyAnswers, type ConsentAnswers } from './ConsentForm.tsx';
export { readStatus, usePrivacyStatus, type PrivacyStatus } from './usePrivacyStatus.ts';
export { PRIVACY_PURPOSES, privacyMemory } from './privacyService.ts';
