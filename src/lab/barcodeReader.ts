// Reading a barcode from camera frames: the browser's own detector where it
// reads our formats, else the zxing-wasm stand-in, loaded the first time it is
// needed with its .wasm file from our own origin.
export const SCAN_FORMATS = ['code_128', 'ean_13', 'ean_8', 'qr_code', 'code_39'];

export interface FrameDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): FrameDetector;
  getSupportedFormats(): Promise<string[]>;
}

const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;

/** The browser offers its own barcode detector; fixed when the application starts. */
export const hasBarcodeDetector = typeof own === 'function';

/** The own detector when it reads CODE128, the labels' format; null otherwise. */
export async function ownDetector(): Promise<FrameDetector | null> {
  if (!own) return null;
  try {
    const supported = await own.getSupportedFormats();
    if (!supported.includes('code_128')) return null;
    return new own({ formats: SCAN_FORMATS.filter((f) => supported.includes(f)) });
  } catch {
    return null;
  }
}

let fallback: Promise<DetectorClass> | null = null;

function loadFallback(): Promise<DetectorClass> {
  fallback ??= Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')]).then(
    ([{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }]) => {
      prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
      return BarcodeDetector as unknown as DetectorClass;
    },
  );
  // A failed load is tried again at the next opening.
  fallback.catch(() => {
    fallback = null;
  });
  return fallback;
}

export async function fallbackDetector(): Promise<FrameDetector> {
  const Detector = await loadFallback();
  return new Detector({ formats: SCAN_FORMATS });
}
