// Motion of the shell's tab slide and of pages pushed above a screen.
import { keyframes } from '@emotion/react';

const TAB_SLIDE_MS = 240;
/** Ease-out cubic. */
const TAB_SLIDE_CURVE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const PAGE_MS = 300;
const PAGE_CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';

const fromRight = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const fromLeft = keyframes`from { transform: translateX(-100%); } to { transform: translateX(0); }`;
const toLeft = keyframes`from { transform: translateX(0); } to { transform: translateX(-100%); }`;
const toRight = keyframes`from { transform: translateX(0); } to { transform: translateX(100%); }`;

/** Forward: the new tab comes in from the right and the old one leaves to the left; backward mirrors it. */
export function tabSlide(forward: boolean) {
  const timing = `${TAB_SLIDE_MS}ms ${TAB_SLIDE_CURVE} both`;
  return {
    entering: `${forward ? fromRight : fromLeft} ${timing}`,
    leaving: `${forward ? toLeft : toRight} ${timing}`,
  };
}

export const pageEnter = `${fromRight} ${PAGE_MS}ms ${PAGE_CURVE} both`;
export const pageLeave = `${toRight} ${PAGE_MS}ms ${PAGE_CURVE} both`;
