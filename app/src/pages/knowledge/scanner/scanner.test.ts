/*
 * Runs the scanner screen without a camera: scanner.see feeds a text into the reading under way,
 * server.last(34) holds the look-up it causes, and the test answers or fails that request itself.
 * The outcome is read from the fakes, as dialogs, pages pushed or popped, and scanState. settle
 * follows the steps whose effect comes through promises. The clock is fake, so the time a code is
 * out of sight passes only through advanceTimersByTime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../../../../test/fakes';
import { NETWORK_ERROR } from '../../../core';
import { LeafletPage } from '../leaflet/leaflet.page';
import { CAMERA_UNUSABLE, DRUG_NOT_FOUND, ScannerPage, REPEAT_GAP_MS } from './scanner.page';

const ibuprofen = { drug_id: 'D0008', drug_name_common: '布洛芬缓释胶囊', drug_name_show: '布洛芬缓释胶囊 0.3g×20粒' };

/** A scanner screen shown and reading. */
async function openScanner(openLeaflet?: boolean) {
  const s = makeServices();
  // Left out altogether when undefined, so the page is also tested with params that lack the
  // option.
  const page = new ScannerPage(s, openLeaflet === undefined ? {} : { openLeaflet });
  page.willEnter();
  await settle();
  return { s, page };
}

// Date.now must be fake before the page reads its first code, since both repeat checks compare its
// values.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T23:59:59') }));
afterEach(() => vi.useRealTimers());

describe('code scanner', () => {
  it('prepares the camera, shows its picture and reads when shown; buttons start off', async () => {
    const { s, page } = await openScanner(true);
    expect(s.appData.user.leafletRoad).toBe('scanner');
    expect([s.scanner.prepares, s.scanner.pictureShown, s.scanner.reads]).toEqual([1, true, true]);
    expect([page.torchOn, page.frontCamera, page.continuousOn, page.cameraFailed]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('continuous mode collects three texts, sends nothing and keeps reading', async () => {
    const { s, page } = await openScanner(true);
    s.scanState.continuousReads.push('earlier');
    page.toggleContinuous();
    expect([page.continuousOn, s.scanState.continuous]).toEqual([true, true]);
    // Three different texts need no wait between them: only the same text within the gap counts as
    // a repeat.
    for (const code of ['6941578100379', '6935402102592', '12345678901234567890']) {
      s.scanner.see(code);
      await settle();
    }
    expect(s.scanState.continuousReads).toEqual(['earlier', '6941578100379', '6935402102592', '12345678901234567890']);
    expect(s.server.sent).toHaveLength(0);
    expect(s.scanner.reads).toBe(true);
  });

  it('continuous mode takes one package seen many times once, and again after it was out of sight', async () => {
    const { s, page } = await openScanner(true);
    page.toggleContinuous();
    // Seen at 0, 200 and 400 ms. The empty text at 600 ms is neither collected nor remembered, so
    // the next sighting at 2100 ms comes 1700 ms after the last one, past the gap of 1500, and is
    // taken again.
    for (let i = 0; i < 3; i++) {
      s.scanner.see('6941578100379');
      await settle();
      vi.advanceTimersByTime(200);
    }
    s.scanner.see('');
    await settle();
    expect(s.scanState.continuousReads).toEqual(['6941578100379']);
    vi.advanceTimersByTime(REPEAT_GAP_MS);
    s.scanner.see('6941578100379');
    await settle();
    expect(s.scanState.continuousReads).toEqual(['6941578100379', '6941578100379']);
  });

  it('continuous mode switched off while the camera waits: the next code is looked up', async () => {
    const { s, page } = await openScanner(true);
    page.toggleContinuous();
    s.scanner.see('6941578100379');
    await settle();
    // A reading is already waiting here. codeRead looks at the mode when the text arrives, not
    // when the reading began, so this switch decides about the next code.
    page.toggleContinuous();
    s.scanner.see('6935402102592');
    await settle();
    expect(s.server.last(34).fields).toEqual({ qr: '6935402102592' });
    expect([s.scanner.pictureShown, s.scanner.reads, page.lookingUp]).toEqual([false, false, true]);
    expect(s.scanState.continuousReads).toEqual(['6941578100379']);
  });

  it('opened from the home screen: the drug found opens its leaflet', async () => {
    const { s } = await openScanner(true);
    s.scanner.see('6941578100379');
    await settle();
    s.server.last(34).answer([ibuprofen]);
    expect(s.stack.top).toEqual({ page: LeafletPage, params: { drug: ibuprofen } });
    expect(s.scanner.reads).toBe(false); // no new reading until shown again
  });

  // The page compares with true, so false and a missing option take the same way.
  it.each([false, undefined])(
    'opened from the plan editor (openLeaflet %s): the common name goes back and the scanner pops',
    async (openLeaflet) => {
      const { s } = await openScanner(openLeaflet);
      s.scanner.see('6941578100379');
      await settle();
      s.server.last(34).answer([ibuprofen]);
      expect(s.scanState.foundDrugName).toBe('布洛芬缓释胶囊');
      expect(s.stack.pops).toBe(1);
      expect(s.stack.pushed).toHaveLength(0);
    },
  );

  it('a code of no drug: foundDrugName unchanged, "未找到该药品", then it reads again', async () => {
    const { s } = await openScanner(false);
    s.scanState.foundDrugName = '';
    s.scanner.see('0000000000000');
    await settle();
    s.server.last(34).answer([]);
    expect(s.scanState.foundDrugName).toBe('');
    expect(s.stack.pops).toBe(0);
    expect(s.dialogs.current.title).toBe(DRUG_NOT_FOUND);
    // Reading starts again only when the alert is closed, because tellAndScanAgain awaits it
    // first.
    s.dialogs.tap('确定');
    await settle();
    expect(s.scanner.reads).toBe(true);
  });

  it('a failed look-up says so and reads again', async () => {
    const { s, page } = await openScanner(true);
    s.scanner.see('6941578100379');
    await settle();
    s.server.last(34).fail();
    expect(page.lookingUp).toBe(false);
    expect(s.dialogs.current.title).toBe(NETWORK_ERROR);
    s.dialogs.tap('确定');
    await settle();
    expect(s.scanner.reads).toBe(true);
  });

  // Pairs each message with the way of refusing that causes it; both go through tellAndScanAgain,
  // so the same rule about repeats must hold for both.
  it.each([
    [DRUG_NOT_FOUND, (r: { answer(rows: never[]): void }) => r.answer([])],
    [NETWORK_ERROR, (r: { fail(): void }) => r.fail()],
  ] as const)(
    'after "%s" the same code is not looked up again while it stays in view, and back leaves',
    async (message, refuse) => {
      const { s, page } = await openScanner(true);
      const unknown = '4006381333931';
      s.scanner.see(unknown);
      await settle();
      refuse(s.server.last(34));
      expect(s.dialogs.current.title).toBe(message);
      s.dialogs.tap('确定');
      await settle();
      // The package stays in front of the camera: seen again and again, never looked up.
      for (let i = 0; i < 20; i++) {
        // Twenty sightings 150 ms apart take 3000 ms, twice the gap. Each one renews seenAt, so
        // the code stays told however long it is held there; timing from the alert alone would
        // look it up again halfway.
        vi.advanceTimersByTime(150);
        s.scanner.see(unknown);
        await settle();
      }
      expect(s.server.of(34)).toHaveLength(1);
      expect(s.dialogs.opened).toHaveLength(1);
      expect(s.scanner.reads).toBe(true);
      // Out of sight a while, then back in view: looked up again; another code at once.
      vi.advanceTimersByTime(REPEAT_GAP_MS);
      // Exactly 1500 ms since the last sighting: the check is a strict less-than, so the code
      // counts as new.
      s.scanner.see(unknown);
      await settle();
      expect(s.server.of(34)).toHaveLength(2);
      refuse(s.server.last(34));
      s.dialogs.tap('确定');
      await settle();
      s.scanner.see('6941578100379');
      await settle();
      expect(s.server.last(34).fields).toEqual({ qr: '6941578100379' });
      page.back();
      expect(s.stack.pops).toBe(1);
    },
  );

  it('the camera refused: "无法使用摄像头", buttons still switch, and a typed code is looked up', async () => {
    const s = makeServices();
    s.scanner.permitted = false;
    const page = new ScannerPage(s, { openLeaflet: true });
    page.willEnter();
    await settle();
    expect([page.cameraFailed, s.scanner.pictureShown]).toEqual([true, false]);
    expect(CAMERA_UNUSABLE).toBe('无法使用摄像头');
    page.toggleLight();
    page.toggleCamera();
    expect([page.torchOn, page.frontCamera]).toEqual([true, true]);
    // Kept as a promise because the prompt waits for the tap; the blanks around the number are
    // trimmed before it is sent.
    const typing = page.typeCode();
    s.dialogs.tap('查询', { text: ' 6941578100379 ' });
    await typing;
    expect(s.server.last(34).fields).toEqual({ qr: '6941578100379' });
  });

  it('hidden: the picture goes and the camera is released; shown again it prepares and reads again', async () => {
    const { s, page } = await openScanner(true);
    page.toggleLight();
    expect(s.scanner.torch).toBe(true);
    page.willLeave();
    expect(s.scanner.pictureShown).toBe(false);
    page.didLeave();
    await settle();
    // Releasing drops the torch in the camera, but torchOn stays true in the page; prepareAndRead
    // sets it again at the next showing.
    expect([s.scanner.releases, s.scanner.prepared, s.scanner.torch]).toEqual([1, false, false]);
    page.willEnter();
    await settle();
    expect([s.scanner.prepares, s.scanner.reads, s.scanner.pictureShown, s.scanner.torch]).toEqual([
      2,
      true,
      true,
      true,
    ]);
    // A new scanner screen shows the torch off.
    expect(new ScannerPage(s, { openLeaflet: true }).torchOn).toBe(false);
  });

  it('an answer that arrives after the user left pushes nothing', async () => {
    const { s, page } = await openScanner(true);
    s.scanner.see('6941578100379');
    await settle();
    // willLeave raises the showing count, so the answer belongs to an old showing and is ignored
    // once lookingUp is cleared.
    page.willLeave();
    page.didLeave();
    s.server.last(34).answer([ibuprofen]);
    expect(s.stack.pushed).toHaveLength(0);
  });
});
