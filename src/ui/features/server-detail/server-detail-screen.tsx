// Placeholder until the screen itself lands.
import { PlaceholderScreen } from '../../app/placeholder-screen.js';

export function ServerDetailScreen({ id }: { id: string }) {
  return <PlaceholderScreen title="Server">Server {id}</PlaceholderScreen>;
}
