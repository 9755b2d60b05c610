/*
 * Drives the home page against fake services to check two things: that entering the screen offers
 * the medicine box according to the server's answer to request 100, and that opening it needs a
 * signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../../test/fakes';
import { MedicineBoxPage } from '../care/medicine-box/medicine-box.page';
import { HomePage } from './home.page';

function signedIn() {
  const s = makeServices();
  s.user.phone = '13800000001';
  s.user.signedIn = true;
  return s;
}

describe("the home screen's entry to the medicine box", () => {
  it.each([
    ['offers the box', { extensions: [100, 114, 115, 116] }, true],
    ['keeps no box', { extensions: [100, 101, 102] }, false],
    ['speaks only the catalogue', undefined, false],
  ])('is shown only where the server %s', async (_name, answer, shown) => {
    const s = signedIn();
    const home = new HomePage(s, {});
    home.willEnter();
    await settle();
    // A row without an answer makes request 100 fail with status 400, and the box must then stay
    // hidden.
    if (answer) s.server.last(100).answer(answer);
    else s.server.last(100).fail({ kind: 'status', status: 400 });
    await settle();
    expect(home.medicineBoxOffered).toBe(shown);
  });

  it('opens the box for a signed-in user only', async () => {
    const s = signedIn();
    const home = new HomePage(s, {});
    await home.openMedicineBox();
    expect(s.stack.top).toEqual({ page: MedicineBoxPage, params: undefined });
    // The same page is used again after signing out, so one pushed page in total proves that the
    // second call raised only the dialog.
    s.user.signedIn = false;
    await home.openMedicineBox();
    expect(s.dialogs.current.title).toBe('你还未登录账号');
    expect(s.stack.pushed).toHaveLength(1);
  });
});
