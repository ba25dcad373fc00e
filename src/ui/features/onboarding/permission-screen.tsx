// The permission page: the same as the welcome page.
import { GetStartedPage } from './welcome-screen.js';

export function PermissionScreen() {
  return <GetStartedPage />;
}
