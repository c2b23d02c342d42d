import type { MessageBar } from '@/components/MessageBar';
import { currentPlatform } from '@/platform/current';
import { displayText } from '@/utils/errors';

/** What a successful copy shows: neutral news, briefly. */
export interface CopyConfirmation {
  readonly text: string;
  readonly durationMs: number;
}

/** The one text every page shows when the clipboard refuses a copy. */
export function copyFailureText(error: unknown): string {
  return `Failed to copy: ${displayText(error)}`;
}

/**
 * Puts `text` on the system clipboard and confirms it on the message bar; a refused copy shows the
 * failure on red instead. Returns whether the text was copied.
 */
export async function copyToClipboard(
  text: string,
  messages: MessageBar,
  confirmation: CopyConfirmation,
): Promise<boolean> {
  try {
    await currentPlatform().clipboard.setText(text);
  } catch (error) {
    messages.showError(copyFailureText(error));
    return false;
  }
  messages.showMessage(confirmation.text, { durationMs: confirmation.durationMs });
  return true;
}
