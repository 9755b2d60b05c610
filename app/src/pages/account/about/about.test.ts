/*
 * Builds the screen on fake services and checks its texts against the package's version and the Me
 * tab, then that going back pops one screen.
 */
import { describe, expect, it } from 'vitest';
import packageJson from '../../../../../package.json';
import { makeServices } from '../../../../test/fakes';
import { MePage } from '../me/me.page';
import { AboutPage } from './about.page';

describe('AboutPage', () => {
  it("shows the package's version, the same text as the Me tab's row, a description and the owner", () => {
    const s = makeServices();
    const page = new AboutPage(s, {});
    expect(page.version).toBe(`版本号${packageJson.version}`);
    const me = new MePage(s, {});
    s.user.signedIn = true;
    // A missing row gives undefined here, which fails the comparison too.
    expect(me.cards.flat().find((row) => row.text === '关于我们')?.note).toBe(page.version);
    expect(page.ownership).toMatch(/^© \d{4} 药伴 版权所有$/);
    expect(page.description).not.toBe('');
    page.back();
    expect(s.stack.pops).toBe(1);
    // Both pages share these services, so neither may have sent a request.
    expect(s.server.sent).toEqual([]);
  });
});
