// Placeholder until the screen itself lands.
import { PlaceholderScreen } from '../../app/placeholder-screen.js';

export function ConverterScreen({ initialText }: { initialText?: string }) {
  return <PlaceholderScreen title="Import">{initialText ? `Text to import: ${initialText}` : null}</PlaceholderScreen>;
}
