// The guardian's account: sign-in, registration, recovery (and, later, deletion).
export { AuthException, AuthService } from './authService.ts';

/** Routed screens; the shell loads each on demand. */
export const loadLoginScreen = () => import('./LoginScreen.tsx').then((module) => module.LoginScreen);
export const loadRegisterScreen = () =>
  import('./RegisterScreen.tsx').then((module) => module.RegisterScreen);
export const loadForgotPasswordScreen = () =>
  import('./ForgotPasswordScreen.tsx').then((module) => module.ForgotPasswordScreen);
export const loadDeleteAccountScreen = () =>
  import('./DeleteAccountScreen.tsx').then((module) => module.DeleteAccountScreen);
