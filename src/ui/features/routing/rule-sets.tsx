// The installed rule sets on the Routing screen: each one's size and age, and an update on request.
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { RuleSetJson } from '../../../contract/index.js';
import { useS } from '../../app/l10n/index.js';
import { api, useValue } from '../../bridge/index.js';
import { timeAgo } from '../subscriptions/subscriptions-model.js';
import { formatBytes } from '../subscriptions/usage-model.js';

/**
 * The list and the updating flag come from the bridge's ruleSets value, so a finished update
 * reaches the rows through that value and not through the result of the call. Only the message of
 * a failed request is kept here.
 */
export function RuleSets() {
  const s = useS();
  const state = useValue('ruleSets');
  const [failure, setFailure] = useState<string | null>(null);
  // Before the value has arrived there is no state, which shows as an empty list with the update
  // button enabled.
  const sets = state?.sets ?? [];
  const updating = state?.updating ?? false;
  const update = async () => {
    try {
      await api.settings.updateRuleSets();
      // Cleared after success only, so the message of an earlier failure stays in view during a
      // retry and is replaced if the retry fails too.
      setFailure(null);
    } catch (error) {
      // A rejection can carry something other than an Error; String turns that into text the alert
      // can render.
      setFailure(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <Box component="section" aria-labelledby="rule-sets-title" data-row="rule-sets" sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography id="rule-sets-title" component="h2" sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>
          {s.ruleSetsTitle}
        </Typography>
        <Button size="small" disabled={updating} onClick={() => void update()}>
          {updating ? s.ruleSetsUpdating : s.updateRuleSetsButton}
        </Button>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>{s.ruleSetsHint}</Typography>
      <Box component="ul" aria-label={s.ruleSetsTitle} sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {sets.map((set) => (
          <RuleSetRow key={set.name} set={set} />
        ))}
      </Box>
      {failure !== null && (
        <Alert severity="error" role="alert" sx={{ mt: 1, fontSize: 12 }}>
          {failure}
        </Alert>
      )}
    </Box>
  );
}

/**
 * The set's own error comes with its data and is shown under the row, apart from the request
 * failure that RuleSets shows below the list.
 */
function RuleSetRow({ set }: { set: RuleSetJson }) {
  const s = useS();
  // The dialog is mounted only while this is true, so each opening starts again from set.source,
  // and a cancelled draft or an old refusal is gone.
  const [editing, setEditing] = useState(false);
  // formatBytes takes the language as a flag, while timeAgo takes the string table itself.
  const ru = s.languageCode === 'ru';
  // A null updatedAt selects the bundled label in place of an age. Otherwise the age is measured
  // against the moment of rendering, so the text moves on only when the row renders again.
  const age = set.updatedAt === null ? s.ruleSetBundled : s.ruleSetUpdated(timeAgo(new Date(set.updatedAt), new Date(), s));
  return (
    <Box
      component="li"
      data-rule-set={set.name}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', gap: 1, py: 0.5, borderBottom: 1, borderColor: 'divider' }}
    >
      <Typography translate="no" sx={{ fontSize: 13, fontFamily: 'monospace', flex: 1, minWidth: 0 }}>
        {set.name}
      </Typography>
      <Typography sx={{ fontSize: 12 }}>{formatBytes(set.bytes, ru)}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{age}</Typography>
      <Button size="small" onClick={() => setEditing(true)}>
        {s.ruleSetSourceButton}
      </Button>
      {editing && <SourceDialog set={set} onClose={() => setEditing(false)} />}
      {set.error !== null && (
        <Typography role="status" sx={{ fontSize: 12, color: 'error.main', flexBasis: '100%', overflowWrap: 'anywhere' }}>
          {s.ruleSetFailed} <span translate="no">{set.error}</span>
        </Typography>
      )}
    </Box>
  );
}

/** The addresses a set is fetched from, one a line; "Default" gives back the build's own. */
function SourceDialog({ set, onClose }: { set: RuleSetJson; onClose: () => void }) {
  const s = useS();
  // The initialiser runs once, on mount, so a new set.source arriving while the dialog is open
  // does not overwrite what is being typed. Any run of white space separates two addresses: "a  b
  // " splits into "a", "b" and an empty piece, the filter drops the last, and the field shows a
  // and b on two lines.
  const [text, setText] = useState(() =>
    set.source
      .split(/\s+/)
      .filter((url) => url !== '')
      .join('\n'),
  );
  const [refusal, setRefusal] = useState<string | null>(null);
  // Null is what the Default button sends; Save sends the text just as typed, line breaks
  // included, with no trimming or checking on this side.
  const save = async (addresses: string | null) => {
    try {
      await api.settings.setRuleSetSource(set.name, addresses);
      // Reached only when the call has resolved. After a rejection the dialog stays open with the
      // text intact, so the user can correct it and save again.
      onClose();
    } catch (error) {
      setRefusal(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ fontSize: 20, fontWeight: 600 }}>
        {s.ruleSetSourceTitle} <span translate="no">{set.name}</span>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>{s.ruleSetSourceHint}</Typography>
        <TextField
          multiline
          minRows={2}
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': s.ruleSetSourceButton, spellCheck: false, style: { fontFamily: 'monospace', fontSize: 13 } },
          }}
        />
        {refusal !== null && (
          <Alert severity="error" role="alert" sx={{ mt: 1, fontSize: 12 }}>
            {refusal}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void save(null)}>{s.ruleSetSourceDefault}</Button>
        <Button onClick={onClose}>{s.cancelButton}</Button>
        <Button onClick={() => void save(text)}>{s.saveButton}</Button>
      </DialogActions>
    </Dialog>
  );
}
