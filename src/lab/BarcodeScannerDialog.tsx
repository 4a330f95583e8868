// Reads one code from the rear camera and hands it over. Every wait checks
// whether the dialog is still open, and closing stops every camera track.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Spinner } from '@/ui/spinner';
import { fallbackDetector, ownDetector, type FrameDetector } from './barcodeReader';

/**
 * Shown for whatever makes start() reject while the dialog is open: a refused permission, no
 * camera, a detector that fails to load, or a video that will not play.
 */
export const CAMERA_ERROR = 'לא ניתן לגשת למצלמה. ודא שנתת הרשאה.';
// The stand-in reads in WebAssembly: ten frames a second keep a phone responsive.
const FALLBACK_FRAME_MS = 100;

/**
 * Takes null because closing can come before the camera has opened. Stopping a track that has
 * already stopped does nothing, so the read, the failure path and the cleanup may each call this
 * on the same stream.
 */
const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop());

/** Mounted only while the dialog is open, so each opening starts afresh. */
function ScannerView({ onCode }: { onCode: (text: string) => void }) {
  // Scanning runs in one effect tied to the mount, so the camera opens once per opening of the
  // dialog. State here only drives the picture: the spinner while starting, then the aiming frame
  // or the error text.
  const videoRef = useRef<HTMLVideoElement>(null);
  const [starting, setStarting] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The parent passes a new onCode function on each render. The effect event reaches the latest
  // one without being a dependency; as a dependency it would stop and reopen the camera on every
  // parent render.
  const handOver = useEffectEvent(onCode);

  useEffect(() => {
    // Shared by all the callbacks below. It turns true on the first code read or on unmount, and
    // code that resumes after a wait checks it before touching the camera or the state.
    let closed = false;
    let stream: MediaStream | null = null;
    let frame = 0;
    let timer = 0;
    // Read now because React has already cleared the ref when the cleanup runs on unmount, and the
    // cleanup still needs the element to release its stream.
    const shown = videoRef.current;

    const scan = (video: HTMLVideoElement, detector: FrameDetector, everyMs: number) => {
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      let pending = false;
      // Lets the first ready frame through: now minus -Infinity is Infinity, which is never below
      // everyMs.
      let last = -Infinity;
      const step = (now: number) => {
        if (closed) return;
        // The next frame is booked before the tests below, so a skipped frame does not end the
        // loop.
        frame = requestAnimationFrame(step);
        // One detection runs at a time, and frames come at least everyMs apart. With everyMs 100
        // and last 1000, a frame at 1016 is skipped and one at 1100 is read; with 0 only the
        // running detection holds frames back.
        if (pending || !context || video.readyState < HTMLMediaElement.HAVE_ENOUGH_DATA || now - last < everyMs) return;
        last = now;
        pending = true;
        // The canvas takes the camera's own pixel size, not the size on screen, so the detector
        // gets the full detail. The size can change when a phone is turned, so it is set for each
        // frame.
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        detector.detect(canvas).then(
          (codes) => {
            // Cleared before the check for a code, so a frame without one lets the next frame be
            // tried.
            pending = false;
            const text = codes[0]?.rawValue;
            // Only the first code read counts; one that arrives after closing is dropped.
            if (closed || !text) return;
            // Closing comes before the handover: the loop and camera have stopped by the time the
            // parent reacts, and a second code can't be handed over.
            closed = true;
            cancelAnimationFrame(frame);
            stopTracks(stream);
            handOver(text);
          },
          () => {
            // a frame the detector could not read: go on with the next
            pending = false;
          },
        );
      };
      frame = requestAnimationFrame(step);
    };

    const start = async () => {
      // A falsy answer from ownDetector leads to the fallback and its slower pace; otherwise
      // frames are read with no minimum gap.
      let detector = await ownDetector();
      const everyMs = detector ? 0 : FALLBACK_FRAME_MS;
      if (!detector) {
        // The timer id is kept so that the cleanup can cancel the wait. The promise then never
        // resolves and start() goes no further, so a dialog closed within these 100 ms does not
        // load the fallback.
        await new Promise((resolve) => {
          timer = window.setTimeout(resolve, 100);
        });
        if (closed) return;
        detector = await fallbackDetector();
      }
      if (closed) return;
      const media = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
      // The permission question can outlast the dialog. The cleanup has then already run with
      // stream still null, so this late stream has to be stopped here or the camera would stay on.
      if (closed) {
        stopTracks(media);
        return;
      }
      // From here on the cleanup and the failure handler can reach the stream and stop it.
      stream = media;
      const video = shown;
      if (!video) throw new Error('no video element');
      video.srcObject = media;
      await video.play();
      if (closed) return;
      setStarting(false);
      scan(video, detector, everyMs);
    };

    // Closing during play() can make it reject, which is no error to show; the cleanup has stopped
    // the camera by then.
    start().catch((failure: unknown) => {
      if (closed) return;
      console.error('Camera scan error:', failure);
      stopTracks(stream);
      stream = null;
      setError(CAMERA_ERROR);
      setStarting(false);
    });

    // Undoes whatever stage start() has reached: the wait, the frame loop or the open stream. Ids
    // still at 0 and a null stream are harmless here.
    return () => {
      closed = true;
      window.clearTimeout(timer);
      cancelAnimationFrame(frame);
      stopTracks(stream);
      stream = null;
      if (shown) shown.srcObject = null;
    };
  }, []);

  return (
    <div id="barcode-reader-region" className="relative aspect-[4/3] w-full overflow-hidden rounded-md bg-black" data-testid="barcode-reader-region">
      <video ref={videoRef} className="size-full object-cover" muted playsInline aria-hidden hidden={error !== null} />
      {!error && !starting && (
        <div className="pointer-events-none absolute top-1/2 left-1/2 h-1/3 w-3/4 -translate-x-1/2 -translate-y-1/2 rounded-lg border-2 border-white" aria-hidden />
      )}
      {starting && (
        <div className="absolute inset-0 flex items-center justify-center text-white">
          <Spinner />
        </div>
      )}
      {error && (
        <p role="alert" className="absolute inset-0 flex items-center justify-center p-4 text-center text-white">
          {error}
        </p>
      )}
    </div>
  );
}

export function BarcodeScannerDialog({ open, onOpenChange, onScan }: { open: boolean; onOpenChange: (open: boolean) => void; onScan: (text: string) => void }) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl">
        <DialogHeader>
          <DialogTitle>סריקת ברקוד</DialogTitle>
          <DialogDescription className="sr-only">קריאת קוד התווית במצלמה</DialogDescription>
        </DialogHeader>
        {open && (
          <ScannerView
            onCode={(text) => {
              // The text is passed on before the dialog is closed; closing unmounts the scanner
              // and so runs its cleanup.
              onScan(text);
              onOpenChange(false);
            }}
          />
        )}
        <p className="text-center text-sm text-muted-foreground">כוון את המצלמה לברקוד שעל התווית</p>
        <Button variant="outline" onClick={() => onOpenChange(false)}>
          סגור
        </Button>
      </DialogContent>
    </Dialog>
  );
}
