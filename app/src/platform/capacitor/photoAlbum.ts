import { Media } from '@capacitor-community/media';
import { pictureType } from '../pictureType';
import type { PhotoAlbum } from '../types';

const ALBUM = 'Quorvi';

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * The gallery, through the media plugin. The picture is stored as it was
 * encoded: re-encoding at the asked quality would only lose detail.
 */
export function nativePhotoAlbum(): PhotoAlbum {
  let album: Promise<string> | undefined;
  // The plugin overwrites a file of the same name, so two saves within one millisecond get apart by a count.
  let saved = 0;

  /** The app's own album, made the first time a picture is saved (Android wants one to save into). */
  const albumIdentifier = () =>
    (album ??= (async () => {
      const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
      const found = await find();
      if (found) return found;
      await Media.createAlbum({ name: ALBUM });
      const made = await find();
      if (!made) throw new Error('the album could not be made');
      return made;
    })());

  return {
    async saveImage(bytes, { name }) {
      try {
        const { type } = pictureType(bytes, 'image/jpeg');
        const { filePath } = await Media.savePhoto({
          path: `data:${type};base64,${base64(bytes)}`,
          albumIdentifier: await albumIdentifier(),
          fileName: name || `quorvi_${Date.now()}_${++saved}`,
        });
        return { isSuccess: true, filePath };
      } catch (error) {
        // The album may have been removed in the gallery meanwhile: the next save looks for it afresh.
        album = undefined;
        return { isSuccess: false, errorMessage: String((error as { message?: unknown })?.message ?? error) };
      }
    },
  } satisfies PhotoAlbum;
}
