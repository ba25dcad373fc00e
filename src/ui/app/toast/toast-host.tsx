// Where the toast is drawn: above every screen and the bottom bar.
import { Box, ButtonBase, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { AppToast, TOAST_ACTION_LABEL, type ShownToast, type ToastController } from './app-toast.js';
import { useS } from '../l10n/index.js';

/**
 * While mounted, this is a host of the controller; with no host attached, `show` only ends the
 * current toast and drops the new one.
 */
export function ToastHost({ controller = AppToast }: { controller?: ToastController }) {
  // The snapshot must keep its identity between changes, or React would render again without end.
  // `current` does: it returns the stored object, replaced only by show and _dismiss.
  const toast = useSyncExternalStore(
    (notify) => controller.attachHost(notify),
    () => controller.current,
    () => controller.current,
  );
  // The id as key makes a replacing toast a new element, even when its message is the same.
  return toast && <ToastOverlay key={toast.id} toast={toast} />;
}

/**
 * Colours come from the toast, not the theme, so they stay as they were when it was shown.
 */
function ToastOverlay({ toast }: { toast: ShownToast }) {
  const s = useS();
  const { colors } = toast;
  // Absolute, so it is placed against the nearest positioned ancestor. zIndex 1500 is above MUI's
  // default for dialogs (1300).
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 100,
        zIndex: 1500,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        py: '12px',
        bgcolor: colors.background,
        border: `1px solid ${colors.border}`,
        borderRadius: '12px',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.18)',
      }}
    >
      {/* The message names a server as its link named it, at any length: it wraps and is cut, and the action keeps its room. */}
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          fontWeight: 500,
          color: colors.text,
          wordBreak: 'break-word',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
        }}
      >
        {toast.message}
      </Typography>
      <ButtonBase
        onClick={toast.onAction}
        sx={{ flexShrink: 0, fontFamily: 'inherit', fontSize: 14, fontWeight: 600, color: colors.action, borderRadius: 1 }}
      >
        {toast.actionLabel === TOAST_ACTION_LABEL ? s.toastServers : toast.actionLabel}
      </ButtonBase>
    </Box>
  );
}
