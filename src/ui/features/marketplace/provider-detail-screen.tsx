// Placeholder until the screen itself lands.
import { PlaceholderScreen } from '../../app/placeholder-screen.js';

export function ProviderDetailScreen({ id }: { id: string }) {
  return <PlaceholderScreen title="Provider">Provider {id}</PlaceholderScreen>;
}
