/** Pieces shared by the scanner's adapters. */

/** The class on `<body>` while the camera picture behind the app's view is shown. */
export const SEE_THROUGH_CLASS = 'scanner-see-through';

/** The readings waiting for a code: each gets the next text delivered, or null when cancelled. */
export class CodeWaiters {
  private waiting: Array<(text: string | null) => void> = [];

  next(): Promise<string | null> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  get pending(): boolean {
    return this.waiting.length > 0;
  }

  deliver(text: string): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(text);
  }

  cancel(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(null);
  }
}
