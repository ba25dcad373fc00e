// The user's own routing rules on the Routing screen: the ordered list, a form to add one, and
// the list as plain text to import or export. Every change sends the whole list; the engine
// stores it only when the core takes it, and its reason is shown when it does not.
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { useState } from 'react';
import { CustomRuleAction, CustomRuleMatch, customRulesText, readCustomRules, type CustomRule } from '../../../core/index.js';
import { useS, type S, type TextKey } from '../../app/l10n/index.js';
import { api } from '../../bridge/index.js';

/**
 * Edits an ordered list that it does not own: the rules arrive as a prop, and each add, move,
 * removal or text replacement builds a complete new array for one shared save function. That
 * function reports success as a boolean instead of throwing, and the add form and the text dialog
 * use the answer to decide whether to clear or close. The rows on screen change when new rules
 * come in through the prop, not when a button is pressed. Typing each label table as a Record
 * makes the compiler demand a label for every kind of match and action.
 */
const matchKeys: Record<CustomRuleMatch, TextKey> = {
  domain: 'ruleMatchDomain',
  domainSuffix: 'ruleMatchDomainSuffix',
  keyword: 'ruleMatchKeyword',
  ipCidr: 'ruleMatchIpCidr',
  port: 'ruleMatchPort',
  processName: 'ruleMatchProcessName',
  ruleSet: 'ruleMatchRuleSet',
};
const actionKeys: Record<CustomRuleAction, TextKey> = { proxy: 'ruleActionProxy', direct: 'ruleActionDirect', block: 'ruleActionBlock' };

/** The engine's reason without the bridge's wrapping. */
function messageOf(error: unknown): string {
  // A rejection can carry any value, so one that is not an Error is turned into text.
  return error instanceof Error ? error.message : String(error);
}

/**
 * Rows are addressed by index, because two equal rules may both be in the list: removing one must
 * leave the other, and the index also keeps the React keys distinct.
 */
export function CustomRules({ rules }: { rules: readonly CustomRule[] }) {
  const s = useS();
  // The last failed save's message, or null when there is none.
  const [refusal, setRefusal] = useState<string | null>(null);
  // The dialog is mounted only while this is true, so each opening starts from the current rules.
  const [textOpen, setTextOpen] = useState(false);
  // Never rejects: a failure ends up in the alert and in the false it returns. Callers can
  // therefore drop the promise without an unhandled rejection.
  const save = async (next: readonly CustomRule[]): Promise<boolean> => {
    try {
      await api.settings.setCustomRules(next);
      // Cleared only after success, so an earlier message stays visible while the next attempt is
      // still running.
      setRefusal(null);
      return true;
    } catch (error) {
      setRefusal(messageOf(error));
      return false;
    }
  };
  // Does no range check of its own; the arrows are disabled on the first and last row, which keeps
  // both indexes inside the list.
  const move = (from: number, to: number) => {
    // Works on a copy, as splice changes its array and the prop must stay as it was.
    const next = [...rules];
    // The inner splice runs first and takes the rule out, then the outer one inserts it. With A,
    // B, C and a move from 2 to 1, removing C leaves A, B, and inserting at 1 gives A, C, B.
    next.splice(to, 0, ...next.splice(from, 1));
    void save(next);
  };
  return (
    <Box component="section" aria-labelledby="custom-rules-title" data-row="custom-rules" sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography id="custom-rules-title" component="h2" sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>
          {s.customRulesTitle}
        </Typography>
        <Button size="small" onClick={() => setTextOpen(true)}>
          {s.importRulesButton} / {s.exportRulesButton}
        </Button>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>{s.customRulesHint}</Typography>
      {rules.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'text.secondary', my: 1 }}>{s.customRulesEmpty}</Typography>
      ) : (
        <Box component="ol" aria-label={s.customRulesTitle} sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {rules.map((rule, index) => (
            <Box
              component="li"
              key={`${index}-${rule.match}-${rule.value}`}
              data-rule={index}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, borderBottom: 1, borderColor: 'divider' }}
            >
              <Typography sx={{ fontSize: 11, color: 'text.secondary', width: 92, flexShrink: 0 }}>{s[matchKeys[rule.match]]}</Typography>
              <Typography sx={{ fontSize: 13, fontFamily: 'monospace', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {rule.value}
              </Typography>
              <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{s[actionKeys[rule.action]]}</Typography>
              <IconButton
                size="small"
                aria-label={`${s.moveRuleUp}: ${rule.value}`}
                disabled={index === 0}
                onClick={() => move(index, index - 1)}
              >
                <ArrowUpwardRounded sx={{ fontSize: 16 }} />
              </IconButton>
              <IconButton
                size="small"
                aria-label={`${s.moveRuleDown}: ${rule.value}`}
                disabled={index === rules.length - 1}
                onClick={() => move(index, index + 1)}
              >
                <ArrowDownwardRounded sx={{ fontSize: 16 }} />
              </IconButton>
              <IconButton
                size="small"
                aria-label={`${s.removeRuleButton}: ${rule.value}`}
                onClick={() => void save(rules.filter((_, i) => i !== index))}
              >
                <DeleteOutlineRounded sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <AddRule s={s} onAdd={(rule) => save([...rules, rule])} />
      {refusal !== null && (
        <Alert severity="error" role="alert" sx={{ mt: 1, fontSize: 12 }}>
          {refusal}
        </Alert>
      )}
      {textOpen && <RulesTextDialog s={s} rules={rules} onSave={save} onClose={() => setTextOpen(false)} />}
    </Box>
  );
}

/**
 * Holds the draft of one rule. Where it goes in the list is the parent's choice, which appends it
 * at the end.
 */
function AddRule({ s, onAdd }: { s: S; onAdd: (rule: CustomRule) => Promise<boolean> }) {
  const [match, setMatch] = useState<CustomRuleMatch>('domainSuffix');
  const [value, setValue] = useState('');
  const [action, setAction] = useState<CustomRuleAction>('direct');
  const add = async () => {
    // A blank value stops here quietly, without a save and without an error message.
    if (value.trim() === '') return;
    // The text is cleared only when the rule was accepted, so a refused one stays for correction.
    // Match and action keep their choice either way, which helps when adding several similar
    // rules.
    if (await onAdd({ match, value: value.trim(), action })) setValue('');
  };
  return (
    <Stack direction="row" spacing={1} sx={{ mt: 1.5, alignItems: 'center' }}>
      <TextField
        select
        size="small"
        label={s.ruleMatchLabel}
        value={match}
        onChange={(e) => setMatch(e.target.value as CustomRuleMatch)}
        sx={{ width: 130 }}
      >
        {CustomRuleMatch.values.map((m) => (
          <MenuItem key={m} value={m}>
            {s[matchKeys[m]]}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        size="small"
        label={s.ruleValueLabel}
        value={value}
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          // Enter does the same as the button, since the field is not inside a form that would
          // submit.
          if (e.key === 'Enter') void add();
        }}
        sx={{ flex: 1 }}
      />
      <TextField
        select
        size="small"
        label={s.ruleActionLabel}
        value={action}
        onChange={(e) => setAction(e.target.value as CustomRuleAction)}
        sx={{ width: 120 }}
      >
        {CustomRuleAction.values.map((a) => (
          <MenuItem key={a} value={a}>
            {s[actionKeys[a]]}
          </MenuItem>
        ))}
      </TextField>
      <Button variant="contained" size="small" onClick={() => void add()}>
        {s.addRuleButton}
      </Button>
    </Stack>
  );
}

/**
 * Edits all rules as one text and replaces the whole list with what it reads, so a line deleted
 * here is a rule removed.
 */
function RulesTextDialog(props: {
  s: S;
  rules: readonly CustomRule[];
  onSave: (rules: readonly CustomRule[]) => Promise<boolean>;
  onClose: () => void;
}) {
  const { s, onSave, onClose } = props;
  // The initialiser runs once, on mounting; rules that change while the dialog is open do not
  // overwrite what the user has typed.
  const [text, setText] = useState(() => customRulesText(props.rules));
  // Read again on each render, so the problems shown and the state of the replace button match the
  // current text.
  const reading = readCustomRules(text);
  // Each problem starts with the line number its error carries, and pre-line below keeps them on
  // separate lines.
  const problems = reading.errors.map((error) => `${error.line}: ${error.message}`);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ fontSize: 20, fontWeight: 600 }}>{s.rulesTextTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>{s.rulesTextHint}</Typography>
        <TextField
          multiline
          minRows={6}
          maxRows={16}
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': s.rulesTextTitle, spellCheck: false, style: { fontFamily: 'monospace', fontSize: 13 } } }}
        />
        {problems.length > 0 && (
          <Alert severity="error" role="alert" sx={{ mt: 1, fontSize: 12, whiteSpace: 'pre-line' }}>
            {problems.join('\n')}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void navigator.clipboard.writeText(text).catch(() => undefined)}>{s.copyButton}</Button>
        <Button onClick={onClose}>{s.cancelButton}</Button>
        <Button
          disabled={problems.length > 0}
          onClick={async () => {
            // The button is enabled only when the text reads without errors, so a partial reading
            // is never saved. If the save is refused the dialog stays open with the text intact.
            if (await onSave(reading.rules)) onClose();
          }}
        >
          {s.replaceRulesButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
