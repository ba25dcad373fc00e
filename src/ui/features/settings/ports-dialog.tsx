// The ports dialog: two digit-only fields that say why a value is refused, Cancel and Save.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { digitsOnly, portFieldProblems, portFieldValue, portProblemText, portsToSave, type PortCall } from './ports-model.js';
import { useS } from '../../app/l10n/index.js';

/**
 * The two ports serve twice: they fill the fields at opening, and they stand in for a field that
 * the user leaves empty. onSave receives setter calls as data, the operation's name followed by
 * its arguments, and not the two numbers.
 */
export interface PortsDialogProps {
  readonly open: boolean;
  readonly russian: boolean;
  readonly cancelLabel: string;
  readonly socksPort: number;
  readonly httpPort: number;
  readonly onSave: (calls: PortCall[]) => void;
  readonly onClose: () => void;
}

export function PortsDialog(props: PortsDialogProps) {
  // Mounted afresh for each opening, so the fields start from the current ports.
  return props.open ? <OpenPortsDialog {...props} /> : null;
}

function OpenPortsDialog({ russian, cancelLabel, socksPort, httpPort, onSave, onClose }: PortsDialogProps) {
  const s = useS();
  // Kept as text so that a field can be empty while the user retypes it. A number in state would
  // have to turn that moment into some value.
  const [socks, setSocks] = useState(String(socksPort));
  const [http, setHttp] = useState(String(httpPort));
  // Built from the props and not from the fields, because it is the fallback for an empty field:
  // with 2080 as the SOCKS port, clearing that field still means 2080.
  const current = { socksPort, httpPort };
  // The page's own port: the inbounds cannot take it.
  const uiPort = Number(location.port) || (location.protocol === 'https:' ? 443 : 80);
  // uiPort is filled in even when the address names no port. location.port is then empty, Number
  // gives 0, and the scheme's default of 443 or 80 takes its place.
  const problems = portFieldProblems(socks, http, current, uiPort);
  // Null exactly when one of the problems above is set, since portsToSave runs the same checks on
  // the same arguments. The Save button and save both rely on this one value.
  const calls = portsToSave(socks, http, current, uiPort);
  const save = () => {
    if (!calls) return;
    onSave(calls);
    onClose();
  };
  // A plain function that returns an element, not a component. A component declared in here would
  // be a new type on every render, so React would remount the input and the focus would be lost
  // after each key.
  const field = (label: string, value: string, set: (text: string) => void, problem: string | null) => (
    <TextField
      label={label}
      value={value}
      error={problem !== null}
      helperText={problem ?? undefined}
      onChange={(event) => set(digitsOnly(event.target.value))}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
      fullWidth
    />
  );
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="ports-dialog-title">
      <DialogTitle id="ports-dialog-title" sx={{ fontSize: 20, fontWeight: 600 }}>
        {s.portsTitle}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {field(
            s.socksPortLabel,
            socks,
            setSocks,
            problems.socks && portProblemText(problems.socks, portFieldValue(socks, socksPort), russian),
          )}
          {field(s.httpPortLabel, http, setHttp, problems.http && portProblemText(problems.http, portFieldValue(http, httpPort), russian))}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>{cancelLabel}</Button>
        <Button onClick={save} disabled={calls === null}>
          {s.saveButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
