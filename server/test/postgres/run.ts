/**
 * Runs the server's tests against a private PostgreSQL cluster made for this run only
 * (`cluster.ts`): a temporary folder, 127.0.0.1, a free port; stopped and removed at the end.
 *
 *   node --import tsx server/test/postgres/run.ts [vitest arguments]
 *
 * Where PostgreSQL is not installed it says so and skips, unless REQUIRE_POSTGRES=1 (CI),
 * where that is a failure. POSTGRES_PORT picks the port instead of a free one.
 */
import { spawn } from 'node:child_process';
import { postgresBinDir, startPrivatePostgres, type PrivatePostgres } from './cluster';

const binDir = postgresBinDir();
if (binDir === undefined) {
  const message = 'PostgreSQL is not installed: SKIPPED the server tests on PostgreSQL (they ran on SQLite only).';
  if (process.env.REQUIRE_POSTGRES === '1') {
    console.error(`${message} REQUIRE_POSTGRES=1 makes that a failure.`);
    process.exit(1);
  }
  console.log(message);
  process.exit(0);
}

let cluster: PrivatePostgres | undefined;

async function main(): Promise<number> {
  cluster = await startPrivatePostgres(binDir!, {
    port: process.env.POSTGRES_PORT === undefined ? undefined : Number(process.env.POSTGRES_PORT),
  });
  console.log(`PostgreSQL test cluster (${binDir}) on 127.0.0.1:${cluster.port}`);

  const args = process.argv.slice(2);
  const vitest = spawn('npx', ['vitest', 'run', ...(args.length > 0 ? args : ['server'])], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => vitest.kill(signal));
  return new Promise((resolve) => vitest.once('exit', (code) => resolve(code ?? 1)));
}

main().then(
  (code) => {
    cluster?.stop();
    process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    cluster?.stop();
    process.exit(1);
  },
);
