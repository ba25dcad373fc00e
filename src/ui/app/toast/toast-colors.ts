// The toast's colours for the look that is showing when it appears.
import { withAlpha, type Brightness } from '../theme/color-scheme.js';

export interface ToastColors {
  readonly background: string;
  readonly text: string;
  readonly action: string;
  readonly border: string;
}

export function toastColors(brightness: Brightness): ToastColors {
  return brightness === 'dark'
    ? { background: '#26262E', text: '#E8E4DC', action: '#C8A96E', border: withAlpha('#C8A96E', 0.25) }
    : { background: '#EDE8DF', text: '#2A2219', action: '#B8935A', border: withAlpha('#B8935A', 0.25) };
}
