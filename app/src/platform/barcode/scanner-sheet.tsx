/*
 * Shows a sheet that either runs the camera until a code is read or states why scanning is
 * impossible. Opened for a scan, it starts the camera and the decoder load side by side, then
 * loops: wait for a frame, shrink it onto a canvas, decode it, and close the route with the code.
 * That route result is what the scan's caller receives as its string. Opened with a ready-made
 * problem, it touches neither camera nor decoder and shows only the text and its optional button.
 */
import { IonIcon } from '../../widgets/common/ionic-elements';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigator } from '../../utils/navigator';
import { useRoute } from '../../utils/navigator-host';
import { SheetCloseButton, showModalBottomSheet } from '../../widgets/common/bottom-sheet';
import { loadFrameDecoder, type FrameDecoder } from './frame-decoder';
import { torchOffIcon, torchOnIcon } from './scanner-icons';
import './scanner-sheet.css';

/**
 * Problems the sheet meets by itself in a browser. Those found before it opens arrive as ready
 * text through the `problem` prop instead.
 */
export type ScannerProblem = 'denied' | 'no-camera' | 'camera-failed' | 'decoder-failed';

/** What the sheet says when it cannot scan. */
export const scannerProblemText: Record<ScannerProblem, string> = {
  denied:
    'Camera access is blocked, so barcodes cannot be scanned. Allow the camera for this app in the ' +
    "browser's site settings, then try again.",
  'no-camera': 'No camera was found on this device.',
  'camera-failed': 'The camera could not be started. Close other apps that are using it and try again.',
  'decoder-failed': 'The barcode scanner could not be loaded. Check the connection and try again.',
};

/**
 * Used on a phone both when the permission check is refused and when the system scanner fails with
 * a "denied" message.
 */
export const nativeDeniedText = 'Camera access is off for this app. Turn it on in Settings to scan barcodes.';

/** Frames are read at most this wide: enough for a product's barcode across the view, and quick to decode. */
const frameWidth = 640;

/**
 * Sorts a failed camera start by the exception's name. Anything unlisted, including errors that
 * are not a DOMException, counts as 'camera-failed'.
 */
function problemOf(error: unknown): ScannerProblem {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-camera';
  return 'camera-failed';
}

/** Resolves at the video's next frame (or the screen's next paint where frames cannot be awaited). */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  // The video has no size until its metadata has loaded, and reading a zero-sized area from a
  // canvas throws.
  if (video.videoWidth === 0 || video.videoHeight === 0) return null;
  // Shrinks but never enlarges: 1280×720 gives a scale of 0.5 and a 640×360 frame, while a 480
  // wide video keeps its size.
  const scale = Math.min(1, frameWidth / video.videoWidth);
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  // Each call yields a fresh ImageData. The worker decoder depends on this, as it transfers the
  // pixel buffer away and leaves the old one unusable.
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

interface TorchTrack {
  on: boolean;
  set(on: boolean): Promise<void>;
}

/** The torch of the camera behind the track, where the browser can switch it. */
function torchOf(track: MediaStreamTrack | undefined): TorchTrack | null {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || capabilities?.torch !== true) return null;
  return {
    on: false,
    // Relies on `this`, so call it as `torch.set(...)`. `on` changes only after the camera accepts
    // the constraint, so a rejection leaves the last known state.
    async set(on) {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.on = on;
    },
  };
}

interface ScannerSheetProps {
  /** Shown instead of the camera view, for a problem found before the sheet opened. */
  problem?: { text: string; action?: { label: string; run: () => void } };
}

/** The live camera view; closes its route with the first code it reads, or with nothing when closed. */
function ScannerSheet({ problem: given }: ScannerSheetProps): ReactNode {
  const route = useRoute();
  const video = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<ScannerProblem | null>(null);
  const [scanning, setScanning] = useState(false);
  const [torch, setTorch] = useState<TorchTrack | null>(null);
  const [torchOn, setTorchOn] = useState(false);

  // For a scan `given` stays undefined, so state updates such as `setScanning` re-render without
  // restarting the camera.
  useEffect(() => {
    if (given) return;
    let stopped = false;
    let stream: MediaStream | undefined;
    const canvas = document.createElement('canvas');
    // Fetched while the camera starts; a failure is reported once the camera is up.
    const decoder: Promise<FrameDecoder | null> = loadFrameDecoder().catch(() => null);

    const run = async (): Promise<void> => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (error) {
        if (!stopped) setProblem(problemOf(error));
        return;
      }
      const view = video.current;
      if (stopped || !view) return;
      view.srcObject = stream;
      // A refused `play()` is ignored, and the frame loop is still entered.
      await view.play().catch(() => undefined);
      setTorch(torchOf(stream.getVideoTracks()[0]));
      const reader = await decoder;
      if (stopped) return;
      // Null means the load failed. `loadFrameDecoder` forgets a failed load, so opening the sheet
      // again retries it.
      if (!reader) {
        setProblem('decoder-failed');
        return;
      }
      setScanning(true);
      while (!stopped) {
        await nextFrame(view);
        const frame = stopped ? null : grabFrame(view, canvas);
        // Decoding is awaited before the next frame is requested, so frames never queue up behind
        // a slow decoder. A failed decode counts as a frame without a code.
        const found = frame ? await reader.decode(frame).catch(() => null) : null;
        if (found && !stopped) {
          appNavigator.remove(route.id, found.code);
          return;
        }
      }
    };
    void run();
    // Ends the loop at its next check of `stopped`, and stops the tracks of a stream already
    // obtained.
    return () => {
      stopped = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [given, route.id]);

  const text = given?.text ?? (problem ? scannerProblemText[problem] : null);
  return (
    <div className="scanner-sheet">
      <div className="scanner-header">
        <h2 className="scanner-title">Scan barcode</h2>
        {torch && (
          <button
            type="button"
            className="scanner-icon-button"
            aria-label="Torch"
            aria-pressed={torchOn}
            onClick={() => {
              // Changing `torch.on` does not re-render, so `torchOn` mirrors it for the icon. If
              // switching fails, the button disappears.
              void torch.set(!torch.on).then(
                () => setTorchOn(torch.on),
                () => setTorch(null),
              );
            }}
          >
            <IonIcon icon={torchOn ? torchOnIcon : torchOffIcon} aria-hidden="true" />
          </button>
        )}
        <SheetCloseButton className="scanner-icon-button" label="Close scanner" />
      </div>
      {text !== null ? (
        <div className="scanner-problem" role="alert">
          <p>{text}</p>
          {given?.action && (
            <button type="button" className="outlined-button" onClick={given.action.run}>
              {given.action.label}
            </button>
          )}
        </div>
      ) : (
        <>
          <div className="scanner-view">
            <video ref={video} className="scanner-video" muted playsInline aria-label="Camera view" />
            <div className="scanner-aim" aria-hidden="true" />
          </div>
          <p className="scanner-hint" aria-live="polite">
            {scanning ? 'Point the camera at a barcode or a QR code.' : 'Starting the camera…'}
          </p>
        </>
      )}
    </div>
  );
}

/** Opens the camera view in a sheet; gives the code read, or null when the sheet was closed first. */
export async function scanInSheet(): Promise<string | null> {
  const result = await showModalBottomSheet(() => <ScannerSheet />, { label: 'Scan barcode' });
  // A scan closes the route with a string; any other result means no code was read.
  return typeof result === 'string' ? result : null;
}

/** The sheet with a problem text (and an action) in place of the camera view. */
export async function showScannerProblem(
  text: string,
  action?: { label: string; run: () => void },
): Promise<void> {
  // Resolves when the sheet closes, so a caller that awaits it continues only after the user has
  // dismissed the message.
  await showModalBottomSheet(() => <ScannerSheet problem={{ text, action }} />, { label: 'Scan barcode' });
}
