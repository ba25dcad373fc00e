// A welcome page reachable only by its address; "Get Started" leads Home.
import { Button } from '@mui/material';
import PublicRounded from '@mui/icons-material/PublicRounded';
import { useAppNavigation } from '../../app/router/index.js';
import { OnboardingPage } from './onboarding-page.js';

/**
 * `PermissionScreen` renders this page too, so a change to its icon, title or button shows on both
 * screens. The button goes to '/', the same address the splash moves to.
 */
export function GetStartedPage() {
  const { go } = useAppNavigation();
  return (
    <OnboardingPage icon={PublicRounded} color="#3B82F6" title="OrvikProxyUtility">
      <Button variant="contained" onClick={() => go('/')} sx={{ mt: 4 }}>
        Get Started
      </Button>
    </OnboardingPage>
  );
}

export function WelcomeScreen() {
  return <GetStartedPage />;
}
