// Placeholder until the screen itself lands; it already moves on to Home so the app can be used.
import { useEffect } from 'react';
import { PlaceholderScreen } from '../../app/placeholder-screen.js';
import { useAppNavigation } from '../../app/router/navigation.js';

export function SplashScreen() {
  const { go } = useAppNavigation();
  useEffect(() => {
    const timer = setTimeout(() => go('/'), 2000);
    return () => clearTimeout(timer);
  }, [go]);
  return <PlaceholderScreen title="Orvik" />;
}
