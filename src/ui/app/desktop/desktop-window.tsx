// The desktop window's own behaviour around every screen: the title and icon follow the
// connection, the keyboard shortcuts and their help dialog, and a paste or drop anywhere imports.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { api } from '../../bridge/index.js';
import { useS } from '../l10n/index.js';
import { appRouter, goTo } from '../router/app-router.js';
import { AppToast } from '../toast/index.js';
import { importLocation, isTyping, overlayOpen, readDroppedFile } from './import-intake.js';
import { handOffToConverter } from '../converter-handoff.js';
import { runShortcut, SHORTCUT_LIST, shortcutOf } from './shortcuts-model.js';
import { useWindowState } from './use-window-state.js';

/** Frames to wait for the home screen's search field after moving there. */
const SEARCH_WAIT_FRAMES = 30;

/**
 * Looks for the first search input at once and, while there is none, again on each following
 * animation frame, because the home screen may not have rendered yet when this is called. The
 * default of 30 counts down to 0, which makes at most 31 lookups; after that it gives up silently.
 */
function focusSearchWhenShown(frames = SEARCH_WAIT_FRAMES): void {
  const field = document.querySelector<HTMLInputElement>('input[type="search"]');
  if (field) {
    field.focus();
    field.select();
  } else if (frames > 0) requestAnimationFrame(() => focusSearchWhenShown(frames - 1));
}

/**
 * Shared end of every paste and drop. Text that yields no location is dropped without a message.
 * The hand-off comes before the navigation, so the text is already pending when the converter
 * first renders. It is trimmed here because importLocation trims only its own copy.
 */
function importText(text: string): void {
  const location = importLocation(text);
  if (location === null) return;
  handOffToConverter(text.trim());
  goTo(location);
}

export function DesktopWindow() {
  const s = useS();
  const theme = useTheme();
  const [helpOpen, setHelpOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  useWindowState();

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // An element that has already dealt with this key keeps it.
      if (event.defaultPrevented) return;
      const name = shortcutOf(event, isTyping(event.target));
      if (name === null) return;
      if (name === 'help') {
        // The help dialog itself counts as an overlay, so a second "?" does nothing while it is
        // open. Returning before preventDefault leaves the key its normal effect.
        if (overlayOpen()) return;
        event.preventDefault();
        setHelpOpen(true);
        return;
      }
      if (name === 'back') {
        // The order matters: with an overlay open, the back handler must not run, since Esc closes
        // that overlay. The key's default is cancelled only when a handler really ran.
        if (!overlayOpen() && runShortcut('back')) event.preventDefault();
        return;
      }
      // Ctrl+R and Ctrl+F are the browser's otherwise: in Orvik's window they are Orvik's.
      event.preventDefault();
      // A handler registered by the current screen wins; the branches below are fallbacks for when
      // there is none. "parse" has no fallback, so Ctrl+Enter then does nothing.
      if (runShortcut(name)) return;
      if (name === 'search') {
        // On the home screen already, navigation is skipped and the first lookup can find the
        // field.
        if (appRouter.state.location.pathname !== '/') goTo('/');
        focusSearchWhenShown();
      } else if (name === 'pingAll') {
        // A failed test is ignored here; without the catch it would surface as an unhandled
        // rejection.
        void api.servers.testAllLatency().catch(() => {});
      }
    };
    const onPaste = (event: ClipboardEvent) => {
      if (event.defaultPrevented || isTyping(event.target) || overlayOpen()) return;
      const data = event.clipboardData;
      if (!data) return;
      const picture = [...data.files].find((file) => file.type.startsWith('image/'));
      // Has to happen while the event is being dispatched, so it comes before the picture is read
      // asynchronously. A picture takes precedence over text copied along with it; files of other
      // types are ignored and the clipboard's text is used.
      event.preventDefault();
      if (picture) void intakeFile(picture);
      else importText(data.getData('text/plain'));
    };
    // Reading failures come back as a kind rather than an exception, so both callers can leave the
    // promise unawaited. Text continues through importText; the two other kinds each get their own
    // toast.
    const intakeFile = async (file: File) => {
      const read = await readDroppedFile(file);
      if (read.kind === 'text') importText(read.text);
      else AppToast.show(theme, read.kind === 'noQr' ? s.dropNoQr : s.dropUnreadable, () => goTo('/'));
    };
    // During a drag the browser reveals only the types, not the contents, so this is all that can
    // be checked before the drop.
    const carriesImport = (event: DragEvent) => {
      const types = event.dataTransfer?.types ?? [];
      return types.includes('Files') || types.includes('text/plain');
    };
    const onDragOver = (event: DragEvent) => {
      if (!carriesImport(event)) return;
      // The browser delivers a drop only where dragover was cancelled.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      setDragging(true);
    };
    const onDragLeave = (event: DragEvent) => {
      // Leaving the window, not moving between elements inside it.
      if (event.relatedTarget === null) setDragging(false);
    };
    const onDrop = (event: DragEvent) => {
      // A drop is not followed by dragleave, so the overlay has to be cleared here, even for
      // content that is then ignored.
      setDragging(false);
      if (!carriesImport(event)) return;
      event.preventDefault();
      // Only the first file is read: dropping three imports one. Text is used only when no file
      // came with the drop.
      const file = event.dataTransfer?.files[0];
      if (file) void intakeFile(file);
      else importText(event.dataTransfer?.getData('text/plain') ?? '');
    };
    // No notifications while Orvik's window is in front: the page tells the engine when it is.
    const reportFocus = () =>
      void api.desktop.setWindowFocused(document.hasFocus() && document.visibilityState === 'visible').catch(() => {});
    // The events below report changes only, so the state at mount is sent once by hand.
    reportFocus();
    window.addEventListener('focus', reportFocus);
    window.addEventListener('blur', reportFocus);
    document.addEventListener('visibilitychange', reportFocus);
    // Listening on window in the bubbling phase lets handlers further down run first, which is
    // what gives the defaultPrevented check its meaning.
    window.addEventListener('keydown', onKeyDown);
    document.addEventListener('paste', onPaste);
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('dragleave', onDragLeave);
    window.addEventListener('drop', onDrop);
    // The effect runs again when the strings or theme change, because intakeFile uses both. Each
    // listener must be removed by the same function reference: onDrop does not check
    // defaultPrevented, so a leftover one would import the same drop twice.
    return () => {
      window.removeEventListener('focus', reportFocus);
      window.removeEventListener('blur', reportFocus);
      document.removeEventListener('visibilitychange', reportFocus);
      window.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('paste', onPaste);
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('dragleave', onDragLeave);
      window.removeEventListener('drop', onDrop);
    };
  }, [s, theme]);

  // The drop overlay takes no pointer events, so it never becomes the drag's target itself.
  return (
    <>
      {dragging && (
        <Box
          aria-hidden
          data-testid="drop-overlay"
          sx={{
            position: 'fixed',
            inset: 12,
            zIndex: 2000,
            pointerEvents: 'none',
            border: 2,
            borderStyle: 'dashed',
            borderColor: 'primary.main',
            borderRadius: 4,
            bgcolor: 'rgba(0,0,0,0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{s.dropHere}</Typography>
        </Box>
      )}
      <Dialog open={helpOpen} onClose={() => setHelpOpen(false)} aria-labelledby="shortcuts-title">
        <DialogTitle id="shortcuts-title">{s.shortcutsTitle}</DialogTitle>
        <DialogContent>
          <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 1 }}>
            {SHORTCUT_LIST.map((shortcut) => (
              <Box key={shortcut.text} sx={{ display: 'contents' }}>
                <Box component="dt" sx={{ m: 0, whiteSpace: 'nowrap' }}>
                  {shortcut.keys.map((key, i) => (
                    <span key={key}>
                      {i > 0 && ' + '}
                      <Box component="kbd" sx={{ px: 0.75, py: 0.25, borderRadius: 1, border: 1, borderColor: 'divider', fontSize: 13 }}>
                        {key}
                      </Box>
                    </span>
                  ))}
                </Box>
                <Box component="dd" sx={{ m: 0, fontSize: 14 }}>
                  {s[shortcut.text]}
                </Box>
              </Box>
            ))}
          </Box>
          <Typography sx={{ mt: 2, fontSize: 14, color: 'text.secondary' }}>{s.shortcutDrop}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setHelpOpen(false)}>{s.closeButton}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
