/*
 * Builds a single browser router on first use, with one catch-all route to the not-found screen,
 * and navigates through it without adding history entries.
 */
import { createBrowserRouter } from 'react-router';
import { NotFoundScreen } from '../../screens/NotFoundScreen.tsx';

// Placeholder until the accounts work builds the route table.
export class AppRouter {
  private _router: ReturnType<typeof createBrowserRouter> | undefined;

  get router(): ReturnType<typeof createBrowserRouter> {
    this._router ??= createBrowserRouter([{ path: '*', element: <NotFoundScreen /> }]);
    return this._router;
  }

  go(location: string): void {
    void this.router.navigate(location, { replace: true });
  }
}
