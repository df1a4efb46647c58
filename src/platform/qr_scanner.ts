// Reading a QR code with the camera: the browser's BarcodeDetector on frames
// of getUserMedia's video. Where either is missing the page asks for the code
// as typed or pasted text instead.

export interface QrScan {
  /** The first code's text, or null when stopped before one was seen. */
  readonly result: Promise<string | null>;
  stop(): void;
}

export interface QrScanner {
  /** Whether this browser has a camera and can read QR codes from it. */
  available(): Promise<boolean>;
  /** Shows the camera in video until a QR code is read or stop() is called. */
  scan(video: HTMLVideoElement): QrScan;
}

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const detectorClass = () => (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;

export class WebQrScanner implements QrScanner {
  async available(): Promise<boolean> {
    const Detector = detectorClass();
    if (!Detector || typeof navigator.mediaDevices?.getUserMedia !== 'function') return false;
    try {
      return (await Detector.getSupportedFormats()).includes('qr_code');
    } catch {
      return false;
    }
  }

  scan(video: HTMLVideoElement): QrScan {
    let stopped = false;
    let stream: MediaStream | null = null;
    let wake: (() => void) | null = null;
    const stop = () => {
      stopped = true;
      stream?.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
      wake?.();
    };
    const result = (async () => {
      const Detector = detectorClass();
      if (!Detector) return null;
      const detector = new Detector({ formats: ['qr_code'] });
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (stopped) {
        stop();
        return null;
      }
      video.srcObject = stream;
      await video.play();
      while (!stopped) {
        const codes = await detector.detect(video).catch(() => []);
        if (codes.length > 0 && codes[0].rawValue) {
          stop();
          return codes[0].rawValue;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 200);
        });
      }
      return null;
    })();
    result.catch(() => stop());
    return { result, stop };
  }
}
