/*
 * Compares the datum of the service that createMapService returns with the one listed for each
 * mapAdapter setting, GCJ-02 for online and WGS-84 for offline, after letting the settings promise
 * settle.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type AppSettings } from '../shell/settings';
import { createMapService } from './adapters';

describe('the map service chosen by settings still being read', () => {
  it.each<[AppSettings['mapAdapter'], string]>([
    ['online', 'GCJ-02'],
    ['offline', 'WGS-84'],
  ])('%s: its datum is the chosen adapter’s once the settings are known', async (mapAdapter, datum) => {
    const settings = Promise.resolve({ ...defaultSettings('http://127.0.0.1/'), mapAdapter });
    const map = createMapService(settings);
    await settings;
    await Promise.resolve();
    expect(map.datum).toBe(datum);
  });
});
