// Deep links from the host open the converter with their text, on any screen and in every tab.
import { useEffect } from 'react';
import { onEngineEvent } from '../bridge/index.js';
import { deepLinkLocation } from './router/navigation-model.js';
import { handOffToConverter } from './converter-handoff.js';

export function useDeepLinkIntake(go: (location: string) => void): void {
  useEffect(
    () =>
      onEngineEvent('deeplink', (payload) => {
        const location = deepLinkLocation(payload);
        if (location === null) return;
        handOffToConverter(payload as string);
        go(location);
      }),
    [go],
  );
}
