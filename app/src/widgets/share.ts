import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';
import { shareableLink } from '../shell/linking';
import { showMessage } from './messages';

/** Copies `text` and says so; when the clipboard refuses, the message shows the text instead. */
export async function copyText(text: string, copied: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
  } catch {
    showMessage(`Could not copy: ${text}`, { error: true });
    return;
  }
  showMessage(copied);
}

const webShare = () => (globalThis as { navigator?: { share?: unknown } }).navigator?.share;

/**
 * Shares a screen's link (`path` such as `/product/12`) with `title`: the phone's share sheet,
 * on the web the browser's own share where it has one, else the link is copied.
 */
export async function shareLink(title: string, path: string): Promise<void> {
  const link = shareableLink(path);
  if (Platform.OS !== 'web') {
    // Android's share sheet carries text alone, so the link goes in the message.
    await Share.share({ title, message: `${title}\n${link}` });
    return;
  }
  if (typeof webShare() === 'function') {
    try {
      await Share.share({ title, message: title, url: link });
      return;
    } catch (error) {
      // Closing the share sheet is the shopper's choice; any other refusal falls back to copying.
      if ((error as { name?: unknown })?.name === 'AbortError') return;
    }
  }
  await copyText(link, 'Link copied');
}
