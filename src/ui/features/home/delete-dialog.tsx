// The confirmation before a server or a whole group is deleted.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useS } from '../../app/l10n/index.js';

export interface DeleteDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly content: string;
  readonly onCancel: () => void;
  readonly onDelete: () => void;
  /** The confirming button's text; "Delete" when not given. */
  readonly confirmLabel?: string;
}

export function DeleteDialog({ open, title, content, onCancel, onDelete, confirmLabel }: DeleteDialogProps) {
  const s = useS();
  return (
    <Dialog open={open} onClose={onCancel} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ fontSize: 20, fontWeight: 600, flexShrink: 0 }}>
        {/* A group's title comes from its subscription and can be any length; unclamped, it pushes the buttons off the screen. */}
        <Box
          component="span"
          sx={{ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 3, overflow: 'hidden', wordBreak: 'break-word' }}
        >
          {title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ wordBreak: 'break-word' }}>{content}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={onCancel}>{s.cancelButton}</Button>
        <Button
          variant="contained"
          onClick={onDelete}
          sx={{
            bgcolor: 'error.main',
            color: 'error.contrastText',
            py: 1,
            px: 2.5,
            '&:hover': { bgcolor: 'error.main', filter: 'brightness(0.92)' },
          }}
        >
          {confirmLabel ?? s.deleteButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
