/*
 * Reads the source text of the app's .vue and .css files and looks for font sizes in pixels; no
 * component is mounted.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '..');

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return /\.(vue|css)$/.test(entry.name) ? [path] : [];
  });
}

describe('type sizes', () => {
  it("are in rem everywhere, so that the app follows the phone's and the browser's text size", () => {
    // Every hit becomes path:line, counted from 1, so a failing comparison with the empty list
    // names the places to change.
    const inPixels = styleFiles(src).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (/font-size:\s*[\d.]+px/.test(line) ? [`${relative(src, file)}:${i + 1}`] : [])),
    );
    expect(inPixels).toEqual([]);
  });
});
