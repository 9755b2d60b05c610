/**
 * Runs the browser suite several times in a row with the machine kept busy beside it, to bring
 * out the races a quiet machine hides. Usage (after a build):
 *
 *   npm run test:e2e:stress            # 10 runs
 *   npm run test:e2e:stress -- 20      # 20 runs; extra arguments after the count go to Playwright
 *
 * The busy load is one spinning process per two cores, started before the first run and ended
 * with the last. Each run's result is printed as it ends; the exit status is 1 when any failed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** The run under way, ended with this script (with its own children: its process group). */
let current: ChildProcess | undefined;

/** Runs a command to its end (asynchronously, so that a signal still ends this script and its busy load). */
function runOnce(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    current = child;
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

const [countArgument, ...playwrightArguments] = process.argv.slice(2);
const runs = Number(countArgument ?? 10);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`usage: stress [runs] [playwright arguments…] (runs: a whole number, got "${countArgument}")`);
  process.exit(2);
}

const hogCount = Math.max(1, Math.floor(availableParallelism() / 2));
const hogs: ChildProcess[] = [];
for (let k = 0; k < hogCount; k++) {
  hogs.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}
const endHogs = () => {
  for (const hog of hogs) hog.kill('SIGKILL');
  if (current?.pid !== undefined && current.exitCode === null) {
    try {
      process.kill(-current.pid, 'SIGINT'); // the runner then stops its own web server too
    } catch {
      // already gone
    }
  }
};
process.on('exit', endHogs);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => process.exit(130));
}

console.log(`stress: ${runs} runs of the browser suite beside ${hogCount} busy processes`);
const results: Array<{ run: number; passed: boolean; seconds: number; failures: string[] }> = [];
for (let run = 1; run <= runs; run++) {
  const started = Date.now();
  // Each run keeps its own traces and screenshots, so that a failure can be looked at afterwards.
  const outputFolder = `test-results/stress-${run}`;
  const result = await runOnce(
    'npx',
    ['playwright', 'test', '--reporter=line', `--output=${outputFolder}`, ...playwrightArguments],
    { ...process.env, CI: '1' },
  );
  const seconds = Math.round((Date.now() - started) / 1000);
  const output = `${result.stdout}${result.stderr}`;
  // The line reporter names each failed test on a line of its own: "  1) [chromium] › file:line › title".
  const failures = [...output.matchAll(/^\s+\d+\) \[chromium\] › (.+)$/gm)].map((m) => m[1]!.trim());
  const passed = result.status === 0;
  results.push({ run, passed, seconds, failures: [...new Set(failures)] });
  const summary = output.match(/^\s+(\d+ (passed|failed|flaky).*)$/gm)?.join(', ') ?? '';
  console.log(`run ${run}/${runs}: ${passed ? 'green' : 'FAILED'} in ${seconds} s ${summary}`);
  for (const failure of results.at(-1)!.failures) console.log(`    ${failure}`);
  if (!passed) {
    mkdirSync(outputFolder, { recursive: true });
    writeFileSync(`${outputFolder}/output.txt`, output);
  }
  if (!passed && failures.length === 0) console.log(output.split('\n').slice(-30).join('\n'));
}
endHogs();

const green = results.filter((r) => r.passed).length;
console.log(`stress: ${green} of ${runs} runs green`);
process.exit(green === runs ? 0 : 1);
