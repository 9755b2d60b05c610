import { Share } from '@capacitor/share';
import type { DocumentOutcome, DocumentOutput } from '../ports';

/** The phone's web view cannot print: the document's text goes to the share sheet. */
export class SharedDocuments implements DocumentOutput {
  async output(document: { title: string; text: string }): Promise<DocumentOutcome> {
    try {
      await Share.share({ title: document.title, text: document.text, dialogTitle: document.title });
      return 'shared';
    } catch {
      // The user closed the sheet, or nothing can take the text.
      return 'cancelled';
    }
  }
}
