// The first screen: the shield and the name, then Home after two seconds, unless something (a
// deep link) has already replaced it.
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { useEffect, useEffectEvent } from 'react';
import { useAppNavigation } from '../../app/router/index.js';
import { OnboardingPage } from './onboarding-page.js';

const SPLASH_MS = 2000;

export function SplashScreen() {
  const { go } = useAppNavigation();
  // One delay per showing, though `go` is a new function whenever the location changes.
  const leave = useEffectEvent(() => go('/'));
  useEffect(() => {
    // Leaving the splash cancels the delay, so a splash that is gone never moves the app.
    const timer = setTimeout(leave, SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return <OnboardingPage icon={ShieldRounded} color="#C5A55A" title="Orvik" />;
}
