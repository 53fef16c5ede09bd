import { Media } from '@capacitor-community/media';
import { pictureType } from '../pictureType';
import type { PhotoAlbum } from '../types';

const ALBUM = 'Quorvi';

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

let album: Promise<string> | undefined;

/** The app's own album, made the first time a picture is saved (Android wants one to save into). */
function albumIdentifier(): Promise<string> {
  album ??= (async () => {
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
    const found = await find();
    if (found) return found;
    await Media.createAlbum({ name: ALBUM });
    const made = await find();
    if (!made) throw new Error('the album could not be made');
    return made;
  })().catch((error: unknown) => {
    album = undefined;
    throw error;
  });
  return album;
}

/**
 * The gallery, through the media plugin. The picture is stored as it was
 * encoded: re-encoding at the asked quality would only lose detail.
 */
export function nativePhotoAlbum(): PhotoAlbum {
  return {
    async saveImage(bytes, { name }) {
      try {
        const { type } = pictureType(bytes, 'image/jpeg');
        const { filePath } = await Media.savePhoto({
          path: `data:${type};base64,${base64(bytes)}`,
          albumIdentifier: await albumIdentifier(),
          fileName: name || `quorvi_${Date.now()}`,
        });
        return { isSuccess: true, filePath };
      } catch (error) {
        return { isSuccess: false, errorMessage: String((error as { message?: unknown })?.message ?? error) };
      }
    },
  } satisfies PhotoAlbum;
}
