// The 200 ms cross-fade of colours when the look changes. Transitions are forced only during
// the change, so components keep their own motion the rest of the time.
import { GlobalStyles } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';

const THEME_CHANGE_MS = 200;
const CHANGING_CLASS = 'orvik-theme-changing';

const timing = `${THEME_CHANGE_MS}ms linear`;

export const themeTransitionStyles = (
  <GlobalStyles
    styles={{
      [`html.${CHANGING_CLASS}, html.${CHANGING_CLASS} *, html.${CHANGING_CLASS} *::before, html.${CHANGING_CLASS} *::after`]: {
        transition: `background-color ${timing}, color ${timing}, border-color ${timing}, fill ${timing}, box-shadow ${timing} !important`,
      },
    }}
  />
);

export function useThemeTransition(brightness: string): void {
  const previous = useRef(brightness);
  // Before paint: the class and the new colours reach the same style pass, which starts the transitions.
  useLayoutEffect(() => {
    if (previous.current === brightness) return;
    previous.current = brightness;
    const root = document.documentElement;
    root.classList.add(CHANGING_CLASS);
    const timer = setTimeout(() => root.classList.remove(CHANGING_CLASS), THEME_CHANGE_MS);
    return () => {
      clearTimeout(timer);
      root.classList.remove(CHANGING_CLASS);
    };
  }, [brightness]);
}
