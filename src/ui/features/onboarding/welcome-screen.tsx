// A welcome page reachable only by its address; "Get Started" leads Home.
import { Button } from '@mui/material';
import PublicRounded from '@mui/icons-material/PublicRounded';
import { useAppNavigation } from '../../app/router/index.js';
import { OnboardingPage } from './onboarding-page.js';
import { APP_NAME, useS } from '../../app/l10n/index.js';

/**
 * Fills the shared onboarding layout with a globe, the app's name and one button that navigates to
 * the root address.
 */
export function GetStartedPage() {
  const { go } = useAppNavigation();
  const s = useS();
  return (
    <OnboardingPage icon={PublicRounded} color="#3B82F6" title={APP_NAME}>
      <Button variant="contained" onClick={() => go('/')} sx={{ mt: 4 }}>
        {s.getStarted}
      </Button>
    </OnboardingPage>
  );
}

/**
 * Adds nothing of its own, so a change to GetStartedPage shows here and on the permission screen
 * alike.
 */
export function WelcomeScreen() {
  return <GetStartedPage />;
}
