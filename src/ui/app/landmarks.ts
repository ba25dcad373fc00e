// Whether a page is drawn inside the shell's main landmark: a page of its own (a full-screen
// route) is the main landmark itself, one inside the shell must not open a second.
import { createContext, useContext } from 'react';

export const InsideMain = createContext(false);

/** "main" for a page that is the whole screen; a plain box inside the shell's main. */
export function useMainElement(): 'main' | 'div' {
  return useContext(InsideMain) ? 'div' : 'main';
}
