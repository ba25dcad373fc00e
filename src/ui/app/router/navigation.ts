// How screens move: go replaces the current location, push puts a page on top that back removes.
import { createContext, useContext, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { pushStateFor, type PlainLocation } from './navigation-model.js';

export interface AppNavigation {
  /** Replaces the current location with the route's own stack. */
  readonly go: (location: string) => void;
  /** Puts the route's page on top of the current one; back returns. */
  readonly push: (location: string) => void;
  readonly back: () => void;
}

/**
 * The location in the address bar. Screens drawn beneath a pushed full-screen page see their own
 * (background) location through the router; a push from anywhere must start from the real one.
 */
export const CurrentLocationContext = createContext<(PlainLocation & { readonly state?: unknown }) | null>(null);

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const current = useContext(CurrentLocationContext);
  return useMemo(
    () => ({
      go: (location) => void navigate(location, { replace: true }),
      push: (location) => {
        const state = current ? pushStateFor(current, location) : null;
        void navigate(location, state ? { state } : undefined);
      },
      back: () => void navigate(-1),
    }),
    [navigate, current],
  );
}
