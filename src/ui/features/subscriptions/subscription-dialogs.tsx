// The two dialogs of the subscriptions screen: adding a subscription and confirming a delete.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { useS } from '../../app/l10n/index.js';
// White reads at 3.6:1 only on this red; the dark text at 5:1 and more.
import { darkColorScheme } from '../../app/theme/color-scheme.js';
import { addSubmission, DELETE_RED, deleteDialogContent } from './subscriptions-model.js';

/**
 * The arguments of onAdd are the values addSubmission returned, not the raw text of the fields.
 */
export interface AddSubscriptionDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onAdd: (url: string, name: string) => void;
}

/** Its fields start empty on every opening: the dialog is mounted only while it is open. */
export function AddSubscriptionDialog({ open, onClose, onAdd }: AddSubscriptionDialogProps) {
  // Dialog itself stays rendered with open false, which lets MUI run its closing transition; only
  // the form inside is dropped, and its field state with it.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      {open && <AddSubscriptionForm onClose={onClose} onAdd={onAdd} />}
    </Dialog>
  );
}

function AddSubscriptionForm({ onClose, onAdd }: Omit<AddSubscriptionDialogProps, 'open'>) {
  const s = useS();
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const submit = () => {
    // Null means the entries cannot be submitted: the dialog stays open and the fields keep their
    // text.
    const added = addSubmission(url, name);
    if (added === null) return;
    // Closing comes first, which loses nothing: the values to add are already held in added.
    onClose();
    onAdd(added.url, added.name);
  };
  return (
    <form
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load the page anew. Enter in a
        // field and the submit button both arrive here, after the browser's check of the
        // type="url" field: text that is not a URL is held back, but an empty field passes that
        // check. Cancel does not submit, since MUI buttons default to type "button".
        event.preventDefault();
        submit();
      }}
    >
      <DialogTitle>{s.addSubscriptionTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label={s.subscriptionName} value={name} onChange={(event) => setName(event.target.value)} fullWidth autoFocus />
        <TextField
          label={s.subscriptionUrl}
          type="url"
          value={url}
          onChange={(event) => setUrl(event.target.value)}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'url', spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s.cancelButton}</Button>
        <Button type="submit" variant="contained">
          {s.addAndFetch}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * serverCount only feeds the warning text; what gets deleted is up to the caller's onDelete.
 */
export interface DeleteSubscriptionDialogProps {
  readonly open: boolean;
  readonly serverCount: number;
  readonly onClose: () => void;
  readonly onDelete: () => void;
}

/**
 * Has no fields to reset, so its content needs no separate mounting as the add form does.
 */
export function DeleteSubscriptionDialog({ open, serverCount, onClose, onDelete }: DeleteSubscriptionDialogProps) {
  const s = useS();
  // Cancel and dismissing the dialog both call onClose alone, so nothing is deleted without the
  // red button. Its hover style repeats the red because a contained button otherwise switches to
  // the theme's hover colour.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{s.deleteSubscriptionTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{deleteDialogContent(serverCount, s)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s.cancelButton}</Button>
        <Button
          variant="contained"
          onClick={() => {
            // The dialog is told to close before the delete starts, so it does not wait for the
            // outcome.
            onClose();
            onDelete();
          }}
          sx={{ bgcolor: DELETE_RED, color: darkColorScheme.onError, '&:hover': { bgcolor: DELETE_RED, filter: 'brightness(0.92)' } }}
        >
          {s.deleteButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
