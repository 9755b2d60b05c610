/*
 * Shows a prefixed text and a plain number to a scanner opened with handBack: lookUp puts the text
 * in readText and goes back before it would post request 34.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../../../test/fakes';
import { ScannerPage } from './scanner.page';

describe('the scanner for a caller that reads the code itself', () => {
  it.each(['yb-circle:048213', '6901234567892'])('hands "%s" back as read, without looking a drug up', async (text) => {
    const services = makeServices();
    const page = new ScannerPage(services, { handBack: true });
    page.willEnter();
    await settle();
    services.scanner.see(text);
    await settle();
    expect(services.scanState.readText).toBe(text);
    expect(services.server.of(34)).toEqual([]);
    expect(services.stack.pops).toBe(1);
  });
});
