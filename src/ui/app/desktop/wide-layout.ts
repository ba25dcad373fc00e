// The window's two layouts: the phone column below WIDE_MIN_WIDTH, and from there the desktop
// layout with a navigation rail beside the content and the home list beside its detail.
import { useMediaQuery } from '@mui/material';

const WIDE_MIN_WIDTH = 900;
const WIDE_QUERY = `(min-width: ${WIDE_MIN_WIDTH}px)`;
export const RAIL_WIDTH = 96;
/** The home list's width beside the detail pane. */
export const WIDE_LIST_WIDTH = 480;

export function useWideLayout(): boolean {
  return useMediaQuery(WIDE_QUERY, { noSsr: true });
}
