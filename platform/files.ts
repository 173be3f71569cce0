/**
 * Files the user takes out of the app or brings into it: handed to the share sheet where the
 * browser can share files, else downloaded; and read from a file picker.
 */
import { t } from './i18n/index.js';

/** How a file left the app. */
export type FileOutcome = 'shared' | 'downloaded' | 'cancelled';

type SharingNavigator = Navigator & { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> };

/** Hands a text file to the share sheet, or downloads it where there is none for files. */
export async function shareOrDownload(name: string, text: string, type: string, title: string): Promise<FileOutcome> {
  const file = new File([text], name, { type });
  const nav = navigator as SharingNavigator;
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // A share sheet that fails for another reason (no permission, no target): the download still works.
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the data by the next turn; a minute leaves room for a slow disk.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
  return 'downloaded';
}

/**
 * Opens the file picker and reads the chosen file as text (null when none was chosen), or fails
 * when the file is larger than `maxBytes`; a cancelled picker settles nothing. Called straight from the user's tap, which the
 * browser requires for a picker.
 */
export function pickTextFile(accept: string, maxBytes: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    // Left out of the page: a picker the user cancels leaves nothing behind to clean up.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        if (file.size > maxBytes) {
          reject(new Error(t().ui.fileTooLarge(Math.round(maxBytes / 1e6))));
          return;
        }
        file.text().then(resolve, reject);
      },
      { once: true },
    );
    input.click();
  });
}
