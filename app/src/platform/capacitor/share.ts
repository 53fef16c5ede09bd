import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from '../types';
import { nativeFileUri } from './files';

// Android reports a closed sheet as a rejection; for the app it is the sheet returning.
async function open(options: Parameters<typeof Share.share>[0]): Promise<ShareOutcome> {
  try {
    await Share.share(options);
  } catch (error) {
    if (!/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) throw error;
  }
  return 'opened';
}

/** The system share sheet, with the cached pictures handed over by their file URIs. */
export function nativeShare(): ShareSheet {
  return {
    shareText: (text) => open({ text }),
    async shareFiles(files, subject, text) {
      const uris = await Promise.all(files.map((f) => nativeFileUri(f.path)));
      return open({ files: uris, title: subject, text: text || undefined });
    },
  } satisfies ShareSheet;
}
