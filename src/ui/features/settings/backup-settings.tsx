// Saving the whole library to a file and restoring one: the file's credentials are named before it
// is saved, and a file to restore is shown (what it holds, what a merge adds) before anything
// changes. A file the engine refuses says why and leaves everything as it was.
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { BackupPreviewJson } from '../../../contract/index.js';
import { useS } from '../../app/l10n/index.js';
import { api } from '../../bridge/index.js';
import { SectionHeader, SettingsTile } from './settings-rows.js';

/** The file's name: the day it was made, so that several backups sort by age. */
function backupFileName(now: Date): string {
  // The first ten characters of the ISO form are year, month and day, which sort by age as plain
  // text. The day is the UTC one, and two backups of the same day get the same name.
  return `orvik-backup-${now.toISOString().slice(0, 10)}.json`;
}

/**
 * Hands the text to the browser as a download: a blob gets a temporary URL, and a link that is
 * never added to the page is clicked by code.
 */
function saveFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The URL keeps the blob alive until it is revoked. The ten seconds leave the browser time to
  // start reading it, which revoking straight after the click might cut off.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is shown as its string
 * form.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function BackupSettings() {
  const s = useS();
  const [exporting, setExporting] = useState(false);
  // The text and its preview are kept together, so a restore sends exactly the text that was
  // previewed. A value here also opens the restore dialog, and null closes it.
  const [pending, setPending] = useState<{ text: string; preview: BackupPreviewJson } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // The file input is hidden; the restore tile opens it by calling click through this ref.
  const picker = useRef<HTMLInputElement>(null);

  const pick = async (file: File | undefined) => {
    // Browsers fire no change event when the same file is chosen again, so the value is emptied
    // each time. The file is already held in the argument and stays readable.
    if (picker.current) picker.current.value = '';
    // With no file chosen, the earlier messages stay as they are.
    if (!file) return;
    setProblem(null);
    setDone(null);
    try {
      const text = await file.text();
      // The state is set only once the preview has arrived. A file that is refused throws before
      // that, so the dialog stays closed and the reason appears in the alert.
      setPending({ text, preview: await api.library.previewBackup(text) });
    } catch (error) {
      setProblem(messageOf(error));
    }
  };

  const restore = async (mode: 'merge' | 'replace') => {
    // Narrows the type as well: both buttons live in a dialog that is open only while something is
    // pending.
    if (!pending) return;
    try {
      // The whole text goes over again with the mode; nothing from the preview is sent back.
      const outcome = await api.library.importBackup(pending.text, mode);
      setDone(s.backupRestored(outcome));
    } catch (error) {
      setProblem(messageOf(error));
    }
    // Runs after success and failure alike, so the dialog closes and the alert on the page behind
    // it can be read. Trying again means picking the file again.
    setPending(null);
  };

  return (
    <>
      <SectionHeader title={s.backupSection} />
      <SettingsTile
        id="export-backup"
        icon="backup"
        title={s.exportBackupTitle}
        subtitle={s.exportBackupSubtitle}
        onTap={() => setExporting(true)}
      />
      <SettingsTile
        id="import-backup"
        icon="restore"
        title={s.importBackupTitle}
        subtitle={s.importBackupSubtitle}
        onTap={() => picker.current?.click()}
      />
      <input
        ref={picker}
        type="file"
        accept="application/json,.json"
        aria-label={s.importBackupTitle}
        data-testid="backup-file"
        hidden
        onChange={(event) => void pick(event.target.files?.[0])}
      />
      {problem !== null && (
        <Alert severity="error" role="alert" sx={{ mx: 2, my: 1, fontSize: 12 }}>
          {problem}
        </Alert>
      )}
      {done !== null && (
        <Alert severity="success" role="status" sx={{ mx: 2, my: 1, fontSize: 12 }}>
          {done}
        </Alert>
      )}
      <Divider sx={{ my: 1 }} />
      <Dialog open={exporting} onClose={() => setExporting(false)} fullWidth maxWidth="xs">
        <DialogTitle sx={{ fontSize: 20, fontWeight: 600 }}>{s.exportBackupTitle}</DialogTitle>
        <DialogContent>
          <Alert severity="warning" sx={{ fontSize: 13 }}>
            {s.exportBackupWarning}
          </Alert>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setExporting(false)}>{s.cancelButton}</Button>
          <Button
            onClick={async () => {
              // Closes the warning first, so the dialog doesn't stay open while the export runs,
              // and a failure shows on the page.
              setExporting(false);
              try {
                // The name is computed before the export is awaited, and saveFile runs only if the
                // export succeeds, so a failure downloads nothing.
                saveFile(backupFileName(new Date()), await api.library.exportBackup());
              } catch (error) {
                setProblem(messageOf(error));
              }
            }}
          >
            {s.exportBackupButton}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={pending !== null} onClose={() => setPending(null)} fullWidth maxWidth="xs">
        <DialogTitle sx={{ fontSize: 20, fontWeight: 600 }}>{s.importBackupPreviewTitle}</DialogTitle>
        <DialogContent>
          {pending && (
            <>
              <Typography data-testid="backup-preview" sx={{ fontSize: 14, mb: 1 }}>
                {s.backupPreview(pending.preview)}
              </Typography>
              {pending.preview.createdAt !== '' && (
                <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>
                  {new Date(pending.preview.createdAt).toLocaleString()}
                </Typography>
              )}
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{s.importBackupReplaceNote}</Typography>
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPending(null)}>{s.cancelButton}</Button>
          <Button onClick={() => void restore('replace')} color="warning">
            {s.importBackupReplace}
          </Button>
          <Button onClick={() => void restore('merge')} variant="contained">
            {s.importBackupMerge}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
