// Placeholder until the screen itself lands.
import { PlaceholderScreen } from '../../app/placeholder-screen.js';

export function SplitTunnelScreen() {
  return <PlaceholderScreen title="Split Tunneling" />;
}
