// Hands a file to the system's share sheet where the browser can share files; elsewhere the file
// goes to the browser's downloads.
import { openFile } from './download.ts';

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Shares the file (with a line of text beside it), or downloads it where files cannot be shared. */
export async function shareFile(file: File, text: string): Promise<ShareOutcome> {
  const nav = globalThis.navigator as Navigator | undefined;
  const data: ShareData = { files: [file], text };
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      // The customer closed the sheet: nothing to report.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  openFile(file, file.name);
  return 'downloaded';
}
