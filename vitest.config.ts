import { defineConfig } from 'vitest/config';

// Every test runs in the zone of the phones the app serves, whatever the machine's own zone: a
// clock time read in the wrong zone then fails. The plan module's and the reminder wing's tests
// run once more in a zone with a daylight-saving change, so that no fault hides in one zone.
const PHONES_ZONE = 'Asia/Shanghai';
const SECOND_ZONE = 'Europe/Berlin';
process.env.TZ = PHONES_ZONE;

const everything = ['protocol/**/*.test.ts', 'app/**/*.test.ts', 'server/**/*.test.ts', 'lint/*.test.ts'];
const zoneDependent = ['app/src/core/plans*.test.ts', 'app/src/reminders/**/*.test.ts', 'protocol/schedule*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    projects: [
      { extends: true, test: { name: PHONES_ZONE, include: everything, env: { TZ: PHONES_ZONE } } },
      { extends: true, test: { name: SECOND_ZONE, include: zoneDependent, env: { TZ: SECOND_ZONE } } },
    ],
  },
});
