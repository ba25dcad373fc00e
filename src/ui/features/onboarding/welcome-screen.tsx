// Placeholder until the screen itself lands.
import { PlaceholderScreen } from '../../app/placeholder-screen.js';

export function WelcomeScreen() {
  return <PlaceholderScreen title="OrvikProxyUtility" />;
}
