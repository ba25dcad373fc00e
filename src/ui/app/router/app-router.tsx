// The application's one router, on the browser's history: back and forward act as the
// platform's back. A fresh open of "/" starts at the splash screen; any other address opens as is.
import { createBrowserRouter } from 'react-router';
import { AppRoutes } from './app-routes.js';
import { initialPathname } from './navigation-model.js';

function startLocation(): void {
  const { pathname, search, hash } = window.location;
  const start = initialPathname(pathname);
  if (start !== pathname) window.history.replaceState(null, '', start + search + hash);
}

startLocation();

export const appRouter = createBrowserRouter([{ path: '*', element: <AppRoutes /> }]);

/** Replaces the current location, from outside any screen (deep links, toasts). */
export function goTo(location: string): void {
  void appRouter.navigate(location, { replace: true });
}
