import type { PageServices } from '../../../core';
import { MARK_EXTENSIONS, markedMedicinesOf } from './medicine-kinds';

/**
 * The plan editor's tick "降压药/降糖药": the plan's taken doses are then marked on the person's
 * blood-pressure and glucose charts. Shown only where the server keeps the marks; sent after
 * the plan is saved, and only when it changed.
 */
export class MedicineTick {
  offered = false;
  ticked = false;
  private kept = false;

  /** Reads the mark of an existing plan (a new one starts unticked). */
  async load(services: PageServices, concernId: string, planId: string | undefined): Promise<void> {
    await services.extensions.ask();
    this.offered = MARK_EXTENSIONS.every((n) => services.extensions.offers(n));
    if (!this.offered || planId === undefined) return;
    const marked = await markedMedicinesOf(services.server, true, concernId);
    this.kept = marked.has(planId);
    this.ticked = this.kept;
  }

  toggle(): void {
    this.ticked = !this.ticked;
  }

  /** Sends the tick of the saved plan when it changed (a failure leaves the plan as saved). */
  saveFor(services: PageServices, planId: string | undefined): void {
    if (!this.offered || !planId || this.ticked === this.kept) return;
    const marked = this.ticked;
    services.server.post(160, { takemedicineid: planId, marked }, () => (this.kept = marked));
  }
}
