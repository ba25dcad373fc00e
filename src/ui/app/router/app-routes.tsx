// Draws the route table for the current location. A full-screen page pushed over the shell is
// drawn above the screen it covers, which stays mounted, so back returns to it unchanged.
import { Box } from '@mui/material';
import { useLocation, useRoutes } from 'react-router';
import { CurrentLocationContext } from './navigation.js';
import { backgroundOf } from './navigation-model.js';
import { NotFoundPage } from './not-found-page.js';
import { PageLayer } from './page-layer.js';
import { isShellLocation, routeTable } from './routes.js';

export function AppRoutes() {
  const location = useLocation();
  const background = backgroundOf(location.state);
  const beneath = useRoutes(routeTable, background ?? location);
  const above = useRoutes(routeTable, location);
  return (
    <CurrentLocationContext value={location}>
      <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        {/* The tab shell holds its own main landmark beside its navigation; any other screen is one. */}
        <Box component={isShellLocation(background ?? location) ? 'div' : 'main'} inert={background !== null} sx={{ height: '100%' }}>
          {beneath ?? <NotFoundPage />}
        </Box>
        <PageLayer
          page={
            background ? (
              <Box component="main" sx={{ height: '100%' }}>
                {above ?? <NotFoundPage />}
              </Box>
            ) : null
          }
          pageKey={background ? location.pathname : null}
        />
      </Box>
    </CurrentLocationContext>
  );
}
