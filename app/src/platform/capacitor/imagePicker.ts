import { pictureType } from '../pictureType';
import type { ImagePicker } from '../types';

/** The plugin's code for a pick the user backed out of; any other failure is a real one. */
const CANCELLED = 'OS-PLUG-CAMR-0020';

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === CANCELLED || (typeof message === 'string' && /cancel/i.test(message));
}

/** The system photo picker on the gallery, one picture, left as it was taken (no editing, no copy saved). */
export function nativeImagePicker(): ImagePicker {
  return {
    async pickImage() {
      // The plugin is fetched on the first pick: the tools are not part of the app's first load.
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      let chosen;
      try {
        chosen = (
          await Camera.chooseFromGallery({
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: false,
            editable: 'no',
            quality: 100,
          })
        ).results[0];
      } catch (error) {
        if (isCancel(error)) return undefined;
        throw error;
      }
      const address = chosen?.webPath;
      if (!address) return undefined;
      // The web path is served to the WebView by the shell, so the page reads the file like any other address.
      const answer = await fetch(address);
      if (!answer.ok) throw new Error(`the picked picture could not be read (${answer.status})`);
      const blob = await answer.blob();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const name = address.split('?')[0]!.split('/').pop() || 'picture';
      // The shell serves some files without a type; the bytes then say what they are.
      return { bytes, name, mimeType: blob.type || pictureType(bytes, 'image/jpeg').type };
    },
  } satisfies ImagePicker;
}
