// QrScanDialog: the bottom sheet that reads a QR code from the camera, or from a picture the user
// opens or pastes (on a desktop the code is usually on the screen, not in front of a camera).
import { Box, Drawer, IconButton, Tooltip, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useS, type TextKey } from '../../app/l10n/index.js';
import { onDetect, decodeQrPixels, decodeSize, pastedPicture, QR_FRAME_GOLD, type QrDetection } from './qr-model.js';

const SHEET_HEIGHT = 360;
/**
 * Only a guide for the eye: the whole camera frame is decoded, so a code outside the square is
 * read too.
 */
const FRAME_SIZE = 220;
/** Frames are decoded at this width at most: enough for a code held up to the camera, cheap per frame. */
const CAMERA_DECODE_WIDTH = 640;
/**
 * Larger than the camera's limit because a picture is decoded once, not several times a second. A
 * 4096x2048 screenshot is read at 2048x1024.
 */
export const PICTURE_DECODE_WIDTH = 2048;
/**
 * Gives between six and seven looks a second.
 */
const SCAN_EVERY_MS = 150;

export interface QrScanDialogProps {
  readonly open: boolean;
  /** The scanned text, or null when the sheet was closed without one. */
  readonly onClose: (text: string | null) => void;
}

/**
 * Every way out reports through `onClose`: a scanned text, or null from the drawer itself or the
 * close button. The parent has to set `open` to false in answer; that unmounts the scanner and so
 * stops the camera.
 */
export function QrScanDialog({ open, onClose }: QrScanDialogProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          sx: {
            height: SHEET_HEIGHT,
            bgcolor: '#000',
            backgroundImage: 'none',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: 480,
            mx: 'auto',
            overflow: 'hidden',
          },
        },
      }}
    >
      {/* The scanner, and with it the camera, lives only while the sheet is open. */}
      {open && <QrScanner onResult={(text) => onClose(text)} onCancel={() => onClose(null)} />}
    </Drawer>
  );
}

/**
 * Camera frames, an opened file and a pasted picture all end in `detect`, and the first one with a
 * text wins. A missing camera only sets a notice, so the two picture routes keep working.
 */
function QrScanner({ onResult, onCancel }: { onResult: (text: string) => void; onCancel: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref, not state, because it must change at once: a frame and a picture may finish before the
  // next render, and only one of them may report.
  const taken = useRef(false);
  const s = useS();
  const [notice, setNotice] = useState<TextKey | null>(null);
  // The camera is opened once per sheet; a new callback from the screen must not reopen it.
  const resultTo = useRef(onResult);
  resultTo.current = onResult;

  // True only when this call delivered the result. It keeps the same identity for the life of the
  // scanner, which is what keeps the camera effect from running again.
  const detect = useCallback((detection: QrDetection): boolean => {
    const text = onDetect(taken.current, detection);
    if (text === null) return false;
    taken.current = true;
    resultTo.current(text);
    return true;
  }, []);

  useEffect(() => {
    // Set by the cleanup, since the user may answer the permission prompt after the sheet has
    // closed.
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    const canvas = document.createElement('canvas');
    const scanFrame = () => {
      const v = video.current;
      // Until the first frame has arrived there is nothing to draw; the next tick looks again.
      if (!v || v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || v.videoWidth === 0) return;
      try {
        detect(decodePixels(canvas, v, v.videoWidth, v.videoHeight, CAMERA_DECODE_WIDTH, 'camera'));
      } catch {
        // A frame that cannot be read is skipped; the next one is tried.
      }
    };
    const media = navigator.mediaDevices;
    // Browsers leave `mediaDevices` undefined on pages that are not a secure context. Nothing has
    // been opened yet, so no cleanup is returned.
    if (!media?.getUserMedia) {
      setNotice('qrNoCamera');
      return;
    }
    // A bare `facingMode` is a preference, not a demand, so a laptop with only a front camera
    // still opens it.
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (opened) => {
        // The cleanup has already run and saw no stream, so the tracks must be stopped here or the
        // camera would stay on.
        if (stopped) return opened.getTracks().forEach((track) => track.stop());
        stream = opened;
        if (video.current) {
          video.current.srcObject = opened;
          video.current.play().catch(() => {});
        }
        timer = setInterval(scanFrame, SCAN_EVERY_MS);
      },
      () => {
        if (!stopped) setNotice('qrNoCamera');
      },
    );
    // Works at any stage: clearing an undefined timer does nothing, and `stream` is still null if
    // the camera never opened.
    return () => {
      stopped = true;
      clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [detect]);

  // Tells two failures apart: a file that cannot be decoded as an image, and a good image without
  // a code. Neither closes the sheet, so another picture can be tried.
  const readPicture = useCallback(
    async (file: File) => {
      let detection: QrDetection;
      try {
        const bitmap = await createImageBitmap(file);
        detection = decodePixels(document.createElement('canvas'), bitmap, bitmap.width, bitmap.height, PICTURE_DECODE_WIDTH, 'picture');
        // Frees the bitmap's memory now instead of waiting for garbage collection.
        bitmap.close();
      } catch {
        setNotice('qrUnreadable');
        return;
      }
      if (!detect(detection)) setNotice('qrNoCode');
    },
    [detect],
  );

  useEffect(() => {
    // Listens on the document, so nothing in the sheet needs focus. A paste without a picture is
    // left to its usual handling.
    const onPaste = (event: ClipboardEvent) => {
      const picture = pastedPicture(event.clipboardData?.items ?? []);
      if (!picture) return;
      event.preventDefault();
      void readPicture(picture);
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, [readPicture]);

  return (
    <Box role="dialog" aria-label={s.qrDialog} sx={{ position: 'relative', height: '100%', bgcolor: '#000', overflow: 'hidden' }}>
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: FRAME_SIZE,
          height: FRAME_SIZE,
          transform: 'translate(-50%, -50%)',
          border: `2px solid ${QR_FRAME_GOLD}`,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2,
        }}
      >
        {notice !== null && (
          <Typography role="status" sx={{ color: 'rgba(255, 255, 255, 0.8)', fontSize: 13, textAlign: 'center' }}>
            {s[notice]}
          </Typography>
        )}
      </Box>
      <Tooltip title={s.qrOpenPictureHint}>
        <IconButton
          aria-label={s.qrOpenPicture}
          onClick={() => fileInput.current?.click()}
          sx={{ position: 'absolute', top: 12, left: 12, color: '#fff' }}
        >
          <ImageOutlined />
        </IconButton>
      </Tooltip>
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="qr-picture-input"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Clearing the value lets the same file be chosen again, which would otherwise fire no
          // change event. The file is taken first because clearing empties the list.
          event.target.value = '';
          if (file) void readPicture(file);
        }}
      />
      <IconButton aria-label={s.closeButton} onClick={onCancel} sx={{ position: 'absolute', top: 12, right: 12, color: '#fff' }}>
        <CloseRounded />
      </IconButton>
      <Typography
        sx={{
          position: 'absolute',
          bottom: 20,
          left: 0,
          right: 0,
          textAlign: 'center',
          color: 'rgba(255, 255, 255, 0.8)',
          fontSize: 14,
        }}
      >
        {s.qrHint}
      </Typography>
    </Box>
  );
}

/** Draws a frame or picture at its decoding size and looks for a code in it. */
export function decodePixels(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
  longest: number,
  kind: 'camera' | 'picture',
): QrDetection {
  // A 1920x1080 frame with a limit of 640 is drawn at 640x360. Setting the canvas size also wipes
  // it, so a reused canvas keeps nothing of the previous frame.
  const size = decodeSize(width, height, longest);
  canvas.width = size.width;
  canvas.height = size.height;
  // The pixels are read back after every draw, and the hint lets the browser keep the canvas where
  // reading is cheap.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return { codes: [] };
  context.drawImage(source, 0, 0, size.width, size.height);
  const { data } = context.getImageData(0, 0, size.width, size.height);
  return decodeQrPixels(data, size.width, size.height, kind);
}
