// Placeholder until the screen itself lands.
import { PlaceholderScreen } from '../../app/placeholder-screen.js';

export function SettingsScreen() {
  return <PlaceholderScreen title="Settings" />;
}
