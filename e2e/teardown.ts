import { rmSync } from 'node:fs';

/** Removes the server's data folder when the config made it for this run. */
export default function teardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir && process.env.E2E_DATA_DIR_MADE === '1') rmSync(dir, { recursive: true, force: true });
}
