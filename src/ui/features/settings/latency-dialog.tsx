// The latency test dialog: the address each test fetches, its time limit and the tests at once,
// each field saying why a value is refused.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { isLatencyUrl, latencyLimits } from '../../../core/index.js';
import type { S } from '../../app/l10n/index.js';

/**
 * Times cross this boundary in milliseconds in both directions: timeoutMs comes in as, say, 2500,
 * the field shows 2.5, and onSave receives 2500 again. The seconds exist only inside the open
 * dialog.
 */
export interface LatencyDialogProps {
  readonly open: boolean;
  readonly s: S;
  readonly url: string;
  readonly timeoutMs: number;
  readonly concurrency: number;
  readonly onSave: (url: string, timeoutMs: number, concurrency: number) => void;
  readonly onClose: () => void;
}

export function LatencyDialog(props: LatencyDialogProps) {
  // Mounted afresh for each opening, so the fields start from the current settings.
  return props.open ? <OpenLatencyDialog {...props} /> : null;
}

/** A field's value within its bounds, or null. */
function wholeWithin(text: string, min: number, max: number, scale = 1): number | null {
  // Digits with at most one decimal part are accepted, so an empty field, '5.' and '1.2.3' all
  // give null. The seconds field lets several dots through while typing, which makes this check
  // the one that refuses them.
  if (!/^\d+(\.\d+)?$/.test(text.trim())) return null;
  // Rounding comes after scaling, so the result is a whole number in the stored unit: '2.5' with
  // scale 1000 gives 2500, and '1.2346' gives 1235.
  const value = Math.round(Number(text) * scale);
  // Both bounds are inclusive and compared after scaling, so for the time limit they are
  // milliseconds. A digit string too long for a number becomes Infinity, which is not an integer
  // and gives null.
  return Number.isInteger(value) && value >= min && value <= max ? value : null;
}

/**
 * The fields hold raw text, and the checked values are worked out again on each render. The error
 * marks, the helper texts and the Save button therefore agree with what is typed at that moment.
 */
function OpenLatencyDialog({ s, url, timeoutMs, concurrency, onSave, onClose }: LatencyDialogProps) {
  const [address, setAddress] = useState(url);
  // Read on mount only, as with the other two fields: a prop that changes while the dialog is open
  // does not overwrite what the user has typed.
  const [seconds, setSeconds] = useState(String(timeoutMs / 1000));
  const [atOnce, setAtOnce] = useState(String(concurrency));
  const { timeoutMs: time, concurrency: count } = latencyLimits;
  // Checked in trimmed form, the same form that save passes on, so blanks around a pasted address
  // neither fail the check nor get stored.
  const addressOk = isLatencyUrl(address.trim());
  const limit = wholeWithin(seconds, time.min, time.max, 1000);
  const tests = wholeWithin(atOnce, count.min, count.max);
  const ru = s._ru;
  const save = () => {
    // The same condition disables the button. Here it also narrows limit and tests from number or
    // null to number, which the onSave call needs.
    if (!addressOk || limit === null || tests === null) return;
    onSave(address.trim(), limit, tests);
    onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontSize: 20, fontWeight: 600 }}>{s.latencyTestTitle}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={s.latencyUrlLabel}
            value={address}
            error={!addressOk}
            helperText={addressOk ? undefined : ru ? 'Нужен адрес http:// или https://' : 'An http:// or https:// address'}
            onChange={(event) => setAddress(event.target.value)}
            fullWidth
          />
          <TextField
            label={s.latencyTimeoutLabel}
            value={seconds}
            error={limit === null}
            helperText={
              limit === null
                ? ru
                  ? `От ${time.min / 1000} до ${time.max / 1000}`
                  : `From ${time.min / 1000} to ${time.max / 1000}`
                : undefined
            }
            onChange={(event) => setSeconds(event.target.value.replace(/[^\d.]/g, ''))}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            fullWidth
          />
          <TextField
            label={s.latencyConcurrencyLabel}
            value={atOnce}
            error={tests === null}
            helperText={tests === null ? (ru ? `От ${count.min} до ${count.max}` : `From ${count.min} to ${count.max}`) : undefined}
            onChange={(event) => setAtOnce(event.target.value.replace(/\D/g, ''))}
            slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>{s.cancelButton}</Button>
        <Button variant="contained" onClick={save} disabled={!addressOk || limit === null || tests === null}>
          {s.saveButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
