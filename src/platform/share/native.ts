import type { ShareSheet } from './definitions';
import { copyText } from './web';

/**
 * The phone's share sheet, through the Capacitor plugin (loaded on first use). A cancelled sheet
 * and a failed one change nothing in the app alike, so both count as failed (the plugin tells
 * them apart by its message text only).
 */
export function createNativeShareSheet(): ShareSheet {
  return {
    async share(content) {
      try {
        const { Share } = await import('@capacitor/share');
        await Share.share({
          text: content.message,
          url: content.link,
          ...(content.subject !== undefined ? { title: content.subject } : {}),
          ...(content.files !== undefined && content.files.length > 0 ? { files: content.files } : {}),
        });
        return 'shared';
      } catch {
        return 'failed';
      }
    },
    copy: copyText,
  };
}
