// Placeholder until the screen itself lands.
import { PlaceholderScreen } from '../../app/placeholder-screen.js';

export function UrlSchemesScreen() {
  return <PlaceholderScreen title="URL Schemes" />;
}
