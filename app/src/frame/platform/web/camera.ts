// Picture capture in the browser: a file input (with the camera hint for "camera") and a canvas.
import { CancelledError, type PictureCapture, type PictureSource } from '../types';
import { toJpegDataUrl } from '../picture';

function pickImage(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new CancelledError('camera'));
    });
    // Fired by current browsers when the picker is closed without a choice.
    input.addEventListener('cancel', () => {
      done();
      reject(new CancelledError('camera'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export const webCamera: PictureCapture = {
  async capture(source) {
    const file = await pickImage(source);
    return toJpegDataUrl(file);
  },
};
