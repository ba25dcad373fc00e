// How one subscription is fetched: the User-Agent sent (panels choose the list's form by it; Orvik's
// own by default, or a preset for the form wanted) and the route the fetch takes.
import {
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { SubscriptionJson } from '../../../contract/index.js';
import { useS } from '../../app/l10n/index.js';
import { api } from '../../bridge/index.js';

/**
 * These values are stored as they are through setFetchOptions; the words shown for them come from
 * the strings.
 */
type Route = 'direct' | 'tunnel' | 'auto';

/** The names panels recognise, by the list form they serve to each; '' sends Orvik's own. */
const PRESETS: readonly (readonly [label: string, agent: string])[] = [
  ['Orvik', ''],
  ['Clash', 'clash.meta'],
  ['sing-box', 'sing-box'],
  ['V2Ray', 'v2ray'],
];

/**
 * The dialog is open for as long as it is mounted, so the caller shows and hides it by mounting
 * and unmounting. The fields are drafts read from sub at mount; a later change to sub does not
 * reach them.
 */
export function FetchOptionsDialog({ sub, onClose }: { sub: SubscriptionJson; onClose: () => void }) {
  const s = useS();
  // A subscription without a stored agent starts with '', which matches the first preset, and one
  // without a route starts on 'auto'.
  const [agent, setAgent] = useState(sub.userAgent ?? '');
  const [route, setRoute] = useState<Route>(sub.fetchRoute ?? 'auto');
  // Null until a save fails; after that the message takes the place of the hint under the agent
  // field.
  const [problem, setProblem] = useState<string | null>(null);
  const routes: readonly (readonly [Route, string])[] = [
    ['direct', s.fetchRouteDirect],
    ['tunnel', s.fetchRouteTunnel],
    ['auto', s.fetchRouteAuto],
  ];
  // Closes only once the engine has accepted the options. If the call fails, the dialog stays open
  // with the entries intact and shows the reason. The agent is trimmed first, so ' v2ray ' is
  // stored as 'v2ray'.
  const save = async () => {
    try {
      await api.subscriptions.setFetchOptions(sub.id, agent.trim(), route);
      onClose();
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
    }
  };
  // A preset chip only fills the text field; nothing is stored before Save. The highlight compares
  // the trimmed text, so typing 'v2ray' by hand lights that chip too, and a custom agent lights
  // none. An exclusive ToggleButtonGroup reports null when the chosen button is pressed again; the
  // check on next ignores that, so a route stays selected.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontSize: 20, fontWeight: 600 }}>{s.fetchOptionsTitle}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField
            label={s.userAgentLabel}
            value={agent}
            placeholder={s.userAgentDefault}
            onChange={(event) => setAgent(event.target.value)}
            error={problem !== null}
            helperText={problem ?? s.userAgentHint}
            fullWidth
          />
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
            {PRESETS.map(([label, value]) => (
              <Chip
                key={label}
                label={label}
                clickable
                color={agent.trim() === value ? 'primary' : 'default'}
                onClick={() => setAgent(value)}
              />
            ))}
          </Stack>
          <Typography sx={{ fontSize: 13, fontWeight: 600, pt: 1 }}>{s.fetchRouteLabel}</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={route}
            onChange={(_, next: Route | null) => next && setRoute(next)}
            aria-label={s.fetchRouteLabel}
          >
            {routes.map(([value, label]) => (
              <ToggleButton key={value} value={value}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{s.fetchRouteAutoHint}</Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s.cancelButton}</Button>
        <Button onClick={() => void save()}>{s.saveButton}</Button>
      </DialogActions>
    </Dialog>
  );
}
