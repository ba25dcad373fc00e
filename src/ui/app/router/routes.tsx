// The route table, in matching order. Shell routes are drawn above the bottom bar; the others
// take the whole screen.
import type { Location, RouteObject } from 'react-router';
import { useLayoutEffect } from 'react';
import { matchRoutes, useOutlet, useParams, useSearchParams } from 'react-router';
import { ConnectionsScreen } from '../../features/connections/connections-screen.js';
import { handOffToConverter } from '../converter-handoff.js';
import { ConverterScreen } from '../../features/converter/converter-screen.js';
import { DnsSettingsScreen } from '../../features/dns-settings/dns-settings-screen.js';
import { HomeScreen } from '../../features/home/home-screen.js';
import { LogScreen } from '../../features/log/log-screen.js';
import { MarketplaceScreen } from '../../features/marketplace/marketplace-screen.js';
import { ProviderDetailScreen } from '../../features/marketplace/provider-detail-screen.js';
import { PermissionScreen } from '../../features/onboarding/permission-screen.js';
import { SplashScreen } from '../../features/onboarding/splash-screen.js';
import { WelcomeScreen } from '../../features/onboarding/welcome-screen.js';
import { RoutingSettingsScreen } from '../../features/routing/routing-settings-screen.js';
import { SplitTunnelScreen } from '../../features/routing/split-tunnel-screen.js';
import { ServerDetailScreen } from '../../features/server-detail/server-detail-screen.js';
import { SettingsScreen } from '../../features/settings/settings-screen.js';
import { SubscriptionsScreen } from '../../features/subscriptions/subscriptions-screen.js';
import { UrlSchemesScreen } from '../../features/url-schemes/url-schemes-screen.js';
import { PageStack } from './page-stack.js';
import { ShellScaffold } from './shell-scaffold.js';

/**
 * The matched child arrives through useOutlet and is passed on as plain children, so ShellScaffold
 * can hold the old element and keep drawing it while it slides out.
 */
function ShellRoute() {
  return <ShellScaffold>{useOutlet()}</ShellScaffold>;
}

/**
 * The id is the ":id" segment of the path. The fallback satisfies the type, in which a parameter
 * may be absent; this route does not match without the segment.
 */
function ServerDetailRoute() {
  return <ServerDetailScreen id={useParams().id ?? ''} />;
}

/**
 * Drawn through PageStack's outlet, so the marketplace list stays mounted beneath:
 * /marketplace/abc shows the provider "abc" above it.
 */
function ProviderDetailRoute() {
  return <ProviderDetailScreen id={useParams().id ?? ''} />;
}

/**
 * An address that carries the text itself (opened from outside) hands it over and drops it from
 * the address at once, so that it stays out of the history too.
 */
function ConverterRoute() {
  const [query, setQuery] = useSearchParams();
  // Null means the parameter is absent. "?initialText=" gives an empty string instead, which is
  // still handed over and removed.
  const carried = query.get('initialText');
  // Runs before the browser paints. Once the query is cleared, carried is null and the effect
  // returns at once, so its own change does not hand the text over again.
  useLayoutEffect(() => {
    if (carried === null) return;
    handOffToConverter(carried);
    // The empty object drops all query parameters, not just initialText; replace overwrites the
    // current history entry instead of adding one.
    setQuery({}, { replace: true });
  }, [carried, setQuery]);
  return <ConverterScreen />;
}

/**
 * isShellLocation compares with this object by identity, so the table must hold this constant and
 * not a copy. Without a path of its own it adds nothing to the address.
 */
const shellRoute: RouteObject = {
  element: <ShellRoute />,
  children: [
    { path: '/', element: <HomeScreen /> },
    { path: '/converter', element: <ConverterRoute /> },
    {
      path: '/marketplace',
      element: <PageStack base={<MarketplaceScreen />} />,
      children: [{ path: ':id', element: <ProviderDetailRoute /> }],
    },
    {
      path: '/settings',
      element: <PageStack base={<SettingsScreen />} />,
      children: [
        { path: 'routing', element: <RoutingSettingsScreen /> },
        { path: 'dns', element: <DnsSettingsScreen /> },
        { path: 'split-tunnel', element: <SplitTunnelScreen /> },
        { path: 'log', element: <LogScreen /> },
        { path: 'url-schemes', element: <UrlSchemesScreen /> },
      ],
    },
  ],
};

/**
 * A route placed beside shellRoute, not among its children, gets neither the navigation bar nor
 * the rail.
 */
export const routeTable: RouteObject[] = [
  { path: '/splash', element: <SplashScreen /> },
  { path: '/welcome', element: <WelcomeScreen /> },
  { path: '/permission', element: <PermissionScreen /> },
  { path: '/servers/:id', element: <ServerDetailRoute /> },
  { path: '/subscriptions', element: <SubscriptionsScreen /> },
  { path: '/connections', element: <ConnectionsScreen /> },
  shellRoute,
];

/** Whether the location is drawn inside the tab shell. */
export function isShellLocation(location: Partial<Location>): boolean {
  // Matches run from the outermost route inwards, so /settings/dns starts with shellRoute and
  // gives true. /servers/5 starts with its own route, and an unknown address has no matches; both
  // give false.
  return matchRoutes(routeTable, location)?.[0]?.route === shellRoute;
}
