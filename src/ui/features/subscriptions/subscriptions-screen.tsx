// Placeholder until the screen itself lands.
import { PlaceholderScreen } from '../../app/placeholder-screen.js';

export function SubscriptionsScreen() {
  return <PlaceholderScreen title="Subscriptions" />;
}
