// The ports dialog: two digit-only fields, Cancel and Save.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { digitsOnly, portsToSave, type PortCall } from './ports-model.js';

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
  const [socks, setSocks] = useState(String(socksPort));
  const [http, setHttp] = useState(String(httpPort));
  const save = () => {
    onSave(portsToSave(socks, http, { socksPort, httpPort }));
    onClose();
  };
  const field = (label: string, value: string, set: (text: string) => void) => (
    <TextField
      label={label}
      value={value}
      onChange={(event) => set(digitsOnly(event.target.value))}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
      fullWidth
    />
  );
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontSize: 20, fontWeight: 600 }}>{russian ? 'Порты прокси' : 'Proxy Ports'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {field('SOCKS5 Port', socks, setSocks)}
          {field('HTTP Port', http, setHttp)}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>{cancelLabel}</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}
