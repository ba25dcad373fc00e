// An accent colour as the current look draws it for text and icons (see accentText).
import { useTheme } from '@mui/material/styles';
import { useCallback } from 'react';
import { accentText } from './contrast.js';

export function useAccentText(): (color: string) => string {
  const mode = useTheme().palette.mode;
  return useCallback((color: string) => accentText(color, mode), [mode]);
}
