// Placeholder until the screen itself lands.
import { PlaceholderScreen } from '../../app/placeholder-screen.js';

export function HomeScreen() {
  return <PlaceholderScreen title="Orvik" />;
}
