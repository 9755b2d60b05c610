import type { DocumentOutcome, DocumentOutput } from '../ports';

/** The browser prints the page shown; its print dialog also saves it as a PDF. */
export class PrintedDocuments implements DocumentOutput {
  output(): Promise<DocumentOutcome> {
    window.print();
    return Promise.resolve('printed');
  }
}
