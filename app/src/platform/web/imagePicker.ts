import type { ImagePicker } from '../types';

/**
 * The browser's file chooser on a hidden input that takes pictures only.
 * Closing the chooser without a choice fires `cancel` on the input, which
 * ends the pick with nothing; without it a cancelled pick would wait forever.
 */
export function webImagePicker(): ImagePicker {
  return {
    pickImage() {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const finish = () => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
        };
        const onCancel = () => {
          finish();
          resolve(undefined);
        };
        const onChange = () => {
          const file = input.files?.[0];
          finish();
          if (!file) return resolve(undefined);
          file
            .arrayBuffer()
            .then((buffer) => resolve({ bytes: new Uint8Array(buffer), name: file.name, mimeType: file.type || 'image/*' }), reject);
        };
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        document.body.append(input);
        input.click();
      });
    },
  } satisfies ImagePicker;
}
