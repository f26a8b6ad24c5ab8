// Barcode scanning in the browser: the rear camera in a full-screen layer, read by the Shape
// Detection API's BarcodeDetector. Browsers without it (or without a camera) report the
// scanner as not available, which the screens treat as a scanner failure.
import { NotAvailableError, type BarcodeScanner, type ScanResult } from '../types';

interface DetectedBarcode {
  rawValue: string;
  format: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorConstructor {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

const SCAN_INTERVAL_MS = 150;

/**
 * Looking the class up as a property of globalThis gives undefined in a browser without it, where
 * the bare name would throw a ReferenceError.
 */
function detectorClass(): BarcodeDetectorConstructor | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
}

function buildLayer(prompt: string): { layer: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;';
  const video = document.createElement('video');
  // Browsers commonly refuse to start a video with sound unless the user acts, and iPhones may
  // play it in their own full-screen player, which would hide the prompt and the cancel button.
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;max-height:70vh;object-fit:cover;';
  const text = document.createElement('p');
  text.textContent = prompt;
  text.style.cssText = 'color:#fff;font-size:14px;margin:16px;text-align:center;';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.style.cssText =
    'color:#fff;background:transparent;border:1px solid #fff;border-radius:4px;padding:6px 24px;font-size:14px;';
  layer.append(video, text, cancel);
  return { layer, video, cancel };
}

export const webScanner: BarcodeScanner = {
  async scan(options): Promise<ScanResult> {
    const Detector = detectorClass();
    // Checked before the camera is requested, so an unsupported browser shows no permission
    // prompt.
    if (!Detector || !navigator.mediaDevices?.getUserMedia) throw new NotAvailableError('scanner');
    const supported = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : ['qr_code'];
    // The constructor rejects an empty format list, hence the fallback to QR codes.
    const detector = new Detector({ formats: supported.length > 0 ? supported : ['qr_code'] });
    // A plain facingMode is a preference, so a device with only a front camera still gives a
    // stream. A refusal rejects scan here, before there is a layer to remove.
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    const { layer, video, cancel } = buildLayer(options.prompt);
    document.body.appendChild(layer);
    video.srcObject = stream;

    return new Promise<ScanResult>((resolve, reject) => {
      let finished = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The single way out for a result, a cancel or an error. The first call wins; it stops the
      // camera tracks and removes the layer before the promise settles.
      const finish = (outcome: () => void) => {
        if (finished) return;
        finished = true;
        if (timer !== undefined) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        layer.remove();
        outcome();
      };
      cancel.addEventListener('click', () => finish(() => resolve({ cancelled: true })));
      const look = async () => {
        // A cancel during a pending detect cannot stop that round from setting one more timer;
        // this check ends the extra round.
        if (finished) return;
        try {
          // Before the first frame is there, detect would reject, and the catch below would end
          // the scan.
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const [code] = await detector.detect(video);
            if (code) {
              finish(() => resolve({ cancelled: false, text: code.rawValue, format: code.format }));
              return;
            }
          }
          // The next round is set only after detect has settled, so two detections never overlap.
          timer = setTimeout(() => void look(), SCAN_INTERVAL_MS);
        } catch (error) {
          finish(() => reject(error));
        }
      };
      video.play().then(look, (error: unknown) => finish(() => reject(error)));
    });
  },
};
