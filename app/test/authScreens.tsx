// Test helper: the three account screens on an in-memory history, every other location a marker.
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { renderWithShell } from './shell.tsx';
import { ForgotPasswordScreen } from '../src/features/auth/ForgotPasswordScreen.tsx';
import { LoginScreen } from '../src/features/auth/LoginScreen.tsx';
import { RegisterScreen } from '../src/features/auth/RegisterScreen.tsx';

function Elsewhere() {
  return <p>{`en ${useLocation().pathname}`}</p>;
}

/** Renders the last of `entries`; `pathname()` tells where the screen has gone since. */
export function renderAccountScreens(entries: string[], options: { dark?: boolean } = {}) {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginScreen /> },
      { path: '/register', element: <RegisterScreen /> },
      { path: '/forgot-password', element: <ForgotPasswordScreen /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: entries },
  );
  const view = renderWithShell(<RouterProvider router={router} />, options);
  return { ...view, router, pathname: () => router.state.location.pathname };
}

/** A promise the test settles by hand, to hold an operation while it runs. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
