// Placeholder until the screen itself lands.
import { PlaceholderScreen } from '../../app/placeholder-screen.js';

export function RoutingSettingsScreen() {
  return <PlaceholderScreen title="Routing" />;
}
