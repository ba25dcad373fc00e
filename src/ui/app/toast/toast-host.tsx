// Where the toast is drawn: above every screen and the bottom bar.
import { Box, ButtonBase, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { AppToast, type ShownToast, type ToastController } from './app-toast.js';

export function ToastHost({ controller = AppToast }: { controller?: ToastController }) {
  const toast = useSyncExternalStore(
    (notify) => controller.attachHost(notify),
    () => controller.current,
    () => controller.current,
  );
  return toast && <_ToastOverlay key={toast.id} toast={toast} />;
}

export function _ToastOverlay({ toast }: { toast: ShownToast }) {
  const { colors } = toast;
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
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 500, color: colors.text }}>{toast.message}</Typography>
      <ButtonBase onClick={toast.onAction} sx={{ fontFamily: 'inherit', fontSize: 14, fontWeight: 600, color: colors.action, borderRadius: 1 }}>
        {toast.actionLabel}
      </ButtonBase>
    </Box>
  );
}
