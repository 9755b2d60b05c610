import type { Server } from './server-client';

/**
 * Which extensions of our own (operations from 100 up) the server offers. Asked once through
 * operation 100; a server that speaks only the catalogue refuses it (400), and then none is
 * used. When there was no answer (no network, a server error), the next `ask()` asks again.
 */
export class ServerExtensions {
  private offered: ReadonlySet<number> | undefined;
  private asking: Promise<void> | undefined;

  constructor(private readonly server: Server) {}

  /** True once the server said which it offers (or refused to say). */
  get known(): boolean {
    return this.offered !== undefined;
  }

  /** Whether the server offers extension `control`; false while not known. */
  offers(control: number): boolean {
    return this.offered?.has(control) ?? false;
  }

  /** Asks the server, unless it already answered; settles when the question is settled either way. */
  ask(): Promise<void> {
    if (this.offered) return Promise.resolve();
    this.asking ??= new Promise<void>((resolve) => {
      this.server.post(
        100,
        {},
        (answer) => {
          const list = Array.isArray(answer?.extensions) ? answer.extensions : [];
          this.offered = new Set(list.map(Number).filter(Number.isInteger));
          resolve();
        },
        (failure) => {
          // A refusal is an answer (a plain server); anything else is asked again later.
          if (failure.kind === 'status' && failure.status === 400) this.offered = new Set();
          this.asking = undefined;
          resolve();
        },
      );
    });
    return this.asking;
  }
}
