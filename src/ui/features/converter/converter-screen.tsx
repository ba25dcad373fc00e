// The Import tab: paste, scan or deep-link a text, preview every server found, add one or all.
import { AppBar, Box, Button, CircularProgress, Snackbar, TextField, Toolbar, Typography, useTheme } from '@mui/material';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useShortcut } from '../../app/desktop/use-shortcut.js';
import { useAppNavigation } from '../../app/router/index.js';
import { withAlpha } from '../../app/theme/index.js';
import { AppToast } from '../../app/toast/index.js';
import { useS } from '../../app/l10n/index.js';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { ConverterStateJson } from '../../../contract/index.js';
import { takeHandedText, useHandedText } from '../../app/converter-handoff.js';
import {
  addedMessage,
  CLIPBOARD_DENIED,
  CLIPBOARD_SNACK_MS,
  converterErrorText,
  fieldShown,
  fieldTextFor,
  handOver,
  foundHeader,
  importAllLabel,
  importedAllMessage,
  pasteFromClipboard,
} from './converter-model.js';
import { QrScanDialog } from './qr-scan-dialog.js';
import { ResultsList } from './results-list.js';
import { useConverterCalls, useConverterView } from './use-converter.js';
import { ImportProgressLine } from '../subscriptions/import-progress-line.js';
import { useValue } from '../../bridge/index.js';

/**
 * Rejections of calls that are not awaited end here, so none surfaces as an unhandled promise
 * rejection. The call sites show nothing themselves for such a failure.
 */
const ignore = () => {};

/**
 * The input lives twice: in `field`, which follows the keyboard at once, and in `view.text`, the
 * engine's copy, which arrives with the rest of the view. Edits, pastes, scans and deep links set
 * `field` first and then send the text through `calls`; results, errors and unreadable lines are
 * drawn only from `view`. Parsing is a separate call, sent after the text it should read.
 */
export function ConverterScreen() {
  const view = useConverterView();
  const calls = useConverterCalls();
  const progress = useValue('converterImport') ?? null;
  const theme = useTheme();
  const s = useS();
  const navigation = useAppNavigation();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [field, setField] = useState('');
  const [scanning, setScanning] = useState(false);
  const [clipboardBlocked, setClipboardBlocked] = useState(false);
  // True from the mount effect until its cleanup. A clipboard request can be answered after the
  // screen has gone, and `paste` checks this before it touches state.
  const shown = useRef(false);
  // Text changes sent to the engine and not yet answered: until they are, its text is older than the field's.
  const inFlight = useRef(0);
  const handed = useHandedText();
  // Frozen at the first render. The mount effect depends on this value, so a later deep link does
  // not change it and cannot make that effect clean up, reset the holder and start again.
  const [atCreation] = useState(handed);
  // Id of the last handed text already read, shared by the two effects below so that one text is
  // not sent twice.
  const lastHanded = useRef<number | undefined>(undefined);

  // Counts a text-changing call from the moment it is sent until it settles. Two quick edits raise
  // the count to 2, and it is back at 0 only when both are answered. A rejected call must lower it
  // too, hence `finally` after the catch; otherwise the field would count as ahead of the engine
  // for the rest of the screen's life.
  const track = (sent: Promise<unknown>) => {
    inFlight.current++;
    void sent.catch(ignore).finally(() => inFlight.current--);
  };

  useEffect(() => {
    // Runs when the engine's text changes, not on each keystroke. The updater form gives
    // `fieldTextFor` the field as it is now, together with the number of unanswered changes, so an
    // older echo can be told from a newer text.
    setField((current) => fieldTextFor(current, view.text, inFlight.current));
  }, [view.text]);

  // One holder serves this page's connection; each life of the screen starts it afresh.
  useEffect(() => {
    shown.current = true;
    // The calls of this effect are sent without waiting for one another, so their order here is
    // the order they leave in: reset, then the initial text, then the parse that reads it.
    track(calls.reset());
    // Effects run in the order they are written, so this is set before the deep-link effect below
    // first runs. A text with id 7 present at creation is read here, and that effect then sees 7
    // and returns.
    lastHanded.current = atCreation?.id;
    if (atCreation) {
      takeHandedText(atCreation.id);
      setField(atCreation.text);
      track(calls.setInitialText(atCreation.text));
      void calls.parse().catch(ignore);
    }
    return () => {
      shown.current = false;
      // Not tracked: the field this count protects is going away with the screen.
      void calls.reset().catch(ignore);
    };
  }, [calls, atCreation]);

  // A later deep link while the screen is shown brings a new text: it replaces the input and is read.
  useEffect(() => {
    // Passes over the text the mount effect has read, and a rerun with an id that was already
    // handled.
    if (!handed || handed.id === lastHanded.current) return;
    lastHanded.current = handed.id;
    takeHandedText(handed.id);
    setField(handed.text);
    track(calls.updateText(handed.text));
    void calls.parse().catch(ignore);
  }, [calls, handed]);

  // Sends the new text but does not parse it. Typing stops here, while a scan goes on to call
  // `parse` itself.
  const edit = (text: string) => {
    setField(text);
    track(calls.updateText(text));
  };

  // Supplies `pasteFromClipboard` with a reader and with what to do with the text it read. Only
  // the denied outcome opens the snackbar, and only while the screen is still mounted.
  const paste = async () => {
    const result = await pasteFromClipboard(
      () => navigator.clipboard.readText(),
      (text) => {
        setField(text);
        const sent = handOver(calls, text);
        track(sent);
        // `track` catches the rejection on its own branch of the promise. The promise returned
        // here is another branch and needs its own catch, or a failed hand-over would reject
        // inside `pasteFromClipboard`.
        return sent.catch(ignore);
      },
    );
    if (result === CLIPBOARD_DENIED && shown.current) setClipboardBlocked(true);
  };

  // The dialog closes whatever the outcome. Null (closed without a code) and an empty string leave
  // the input as it was; a real text replaces it and is parsed at once.
  const scanned = (text: string | null) => {
    setScanning(false);
    if (!text) return;
    edit(text);
    void calls.parse().catch(ignore);
  };

  useShortcut('parse', () => void calls.parse().catch(ignore));

  const toHome = () => navigation.go('/');
  // An index only means something within one list of results, so the revision that was on screen
  // goes with it. A failed call becomes null and shows no toast.
  const importOne = async (index: number) => {
    const done = await calls.importOne(index, view.revision).catch(() => null);
    if (done) AppToast.show(theme, addedMessage(done.displayName, s), toHome);
  };
  // Sends the revision for the same reason as `importOne`: "all" means the list the user was
  // looking at. The toast reports both added and skipped servers and leads to the home page when
  // used.
  const importAll = async () => {
    const done = await calls.importAll(view.revision).catch(() => null);
    if (done) AppToast.show(theme, importedAllMessage(done.added, done.skipped, s), toHome);
  };

  const count = view.results.length;
  // What the field displays may differ from `field` when the text is large. The field is then
  // read-only and `onChange` drops edits, because sending the displayed text back would put it in
  // place of the full one; the clear button is the way to start over. The helper line shows
  // `view.textLength` when `field` equals the engine's text, otherwise the length of `field`
  // itself.
  const shownField = fieldShown(field, view);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {s.importTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', px: 2, pt: 1, pb: 14 }}>
        <Box sx={{ p: 2, borderRadius: '16px', bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
          <Typography component="label" htmlFor="converter-input" sx={{ display: 'block', fontSize: 14, fontWeight: 600, mb: 1.5 }}>
            {s.inputHeading}
          </Typography>
          <TextField
            id="converter-input"
            value={shownField.text}
            onChange={(event) => !shownField.large && edit(event.target.value)}
            placeholder={s.inputHint}
            helperText={shownField.large ? s.largeInput(field === view.text ? view.textLength : field.length) : undefined}
            multiline
            minRows={3}
            maxRows={5}
            fullWidth
            // The field's box already has the inner margin; the text area inside needs none of its own.
            sx={{ '& .MuiInputBase-inputMultiline': { padding: 0 } }}
            slotProps={{
              htmlInput: {
                spellCheck: false,
                autoCapitalize: 'off',
                autoCorrect: 'off',
                readOnly: shownField.large,
                style: { fontSize: 13 },
              },
            }}
          />
          {shownField.large && (
            <Button size="small" onClick={() => edit('')} sx={{ mt: 0.5 }}>
              {s.clearInput}
            </Button>
          )}
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 1.5 }}>
            <ActionButton label={s.scanButton} icon={<QrCodeScannerRounded />} onClick={() => setScanning(true)} />
            <ActionButton label={s.pasteButton} icon={<ContentPasteRounded />} onClick={() => void paste()} />
            <ActionButton
              label={view.importing ? '...' : s.parseButton}
              accessibleName={s.parseButton}
              icon={view.importing ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <LinkRounded />}
              filled
              disabled={view.importing}
              onClick={() => void calls.parse().catch(ignore)}
            />
          </Box>
          {progress !== null && (
            <Box sx={{ mt: 1.5 }}>
              <ImportProgressLine progress={progress} />
            </Box>
          )}
        </Box>
        {view.error !== null && <ErrorBox message={converterErrorText(s, view.error)} />}
        {view.unreadable.length > 0 && <UnreadableLines lines={view.unreadable} />}
        {count > 0 && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 2.5, mb: 1.5 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{foundHeader(count, s)}</Typography>
              <Button variant="contained" startIcon={<DownloadRounded />} onClick={() => void importAll()} sx={{ flexShrink: 0 }}>
                {importAllLabel(count, s)}
              </Button>
            </Box>
            <ResultsList
              key={view.revision}
              results={view.results}
              scrollRef={scrollRef as RefObject<HTMLDivElement>}
              onAdd={(i) => void importOne(i)}
            />
          </>
        )}
      </Box>
      <QrScanDialog open={scanning} onClose={scanned} />
      <Snackbar
        open={clipboardBlocked}
        autoHideDuration={CLIPBOARD_SNACK_MS}
        onClose={() => setClipboardBlocked(false)}
        message={s.clipboardBlocked}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Floats above the bottom navigation bar.
        sx={{ bottom: { xs: 96, sm: 96 } }}
      />
    </Box>
  );
}

interface ActionButtonProps {
  readonly label: string;
  /**
   * Read out instead of the label. The parse button needs it, since its label turns into "..."
   * while an import runs.
   */
  readonly accessibleName?: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  readonly filled?: boolean;
  readonly disabled?: boolean;
}

/**
 * Without `accessibleName` the `aria-label` is undefined, so the visible label names the button.
 * `minWidth: 0` lets three of them share a narrow row.
 */
function ActionButton({ label, accessibleName, icon, onClick, filled = false, disabled = false }: ActionButtonProps) {
  return (
    <Button
      variant={filled ? 'contained' : 'outlined'}
      onClick={onClick}
      disabled={disabled}
      aria-label={accessibleName}
      sx={{
        flexDirection: 'column',
        gap: 0.5,
        py: 1,
        minWidth: 0,
        fontSize: 12,
        lineHeight: 1.2,
        borderRadius: '12px',
        // The ring shows on the filled colour while a fetch runs.
        '&.Mui-disabled': filled ? { bgcolor: 'primary.main', color: 'primary.contrastText', opacity: 0.75 } : {},
      }}
    >
      {icon}
      {label}
    </Button>
  );
}

/** The lines of a pasted block that were left out, folded under their count, each with its reason. */
function UnreadableLines({ lines }: { lines: ConverterStateJson['unreadable'] }) {
  const s = useS();
  // Starts folded. The choice lasts while the component stays mounted, so it carries over from one
  // non-empty list to the next and is lost once there are no unreadable lines.
  const [open, setOpen] = useState(false);
  return (
    <Box data-testid="unreadable-lines" sx={{ mt: 1.5 }}>
      <Button
        size="small"
        color="warning"
        aria-expanded={open}
        aria-controls="unreadable-line-list"
        startIcon={open ? <ExpandLessRounded /> : <ExpandMoreRounded />}
        onClick={() => setOpen(!open)}
        sx={{ textTransform: 'none' }}
      >
        {s.unreadableLines(lines.length)}
      </Button>
      {open && (
        <Box component="ul" id="unreadable-line-list" sx={{ m: 0, mt: 0.5, pl: 3, fontSize: 13, color: 'text.secondary' }}>
          {lines.map((entry) => (
            <li key={entry.line}>
              {s.lineReason(entry.line)}
              <span translate="no">{entry.reason}</span>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The text and the detail run together with nothing added between them, so any separator has to be
 * part of the message. Only the detail is kept from page translation, and `pre-wrap` keeps line
 * breaks in both.
 */
function ErrorBox({ message }: { message: { readonly text: string; readonly detail: string } }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        mt: 2,
        p: 1.5,
        borderRadius: '12px',
        color: 'error.main',
        // A palette path such as 'error.main' cannot carry an opacity, so the colour is taken from
        // the theme: 10% for the fill here and 30% for the border.
        bgcolor: (t) => withAlpha(t.palette.error.main, 0.1),
        border: (t) => `1px solid ${withAlpha(t.palette.error.main, 0.3)}`,
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 20, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {message.text}
        {message.detail !== '' && <span translate="no">{message.detail}</span>}
      </Typography>
    </Box>
  );
}
