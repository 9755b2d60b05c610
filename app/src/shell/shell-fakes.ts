/** Fakes of the shell's own collaborators, for the shell's tests. */
import type { FakeDialogs } from '../../test/fakes';
import type { AppChrome } from '../platform/ports';
import type { OpenOverlays } from './back-button';

export class FakeChrome implements AppChrome {
  readonly calls: string[] = [];
  backHandlers: Array<() => void> = [];
  async setStatusBarColor(argb: string) {
    this.calls.push(`statusBar ${argb}`);
  }
  async hideSplash() {
    this.calls.push('hideSplash');
  }
  async minimize() {
    this.calls.push('minimize');
  }
  async followSystemTextSize() {
    this.calls.push('followSystemTextSize');
  }
  onBackButton(handler: () => void) {
    this.calls.push('onBackButton');
    this.backHandlers.push(handler);
  }
}

/** The fake dialogs' open dialogs, closed from the top as the framework closes its overlays. */
export function overlaysOf(dialogs: FakeDialogs): OpenOverlays {
  return {
    async dismissTop() {
      const open = dialogs.opened.filter((d) => !d.closed);
      const top = open[open.length - 1];
      if (!top) return false;
      top.settle(top.kind === 'choose' ? { confirmed: false } : top.kind === 'alert' ? false : null);
      return true;
    },
  };
}
