// Runs the native suite several times in a row, for whoever changes a part
// whose timing matters: optionally with half the machine's cores kept busy,
// or on a few cores only. Every run must pass; it stops at the first that
// fails, naming it (its evidence is under test-results/native/). A check
// that passes only on a second try is a defect, and nothing here retries one.
//
//   npm run test:native:repeat -- --times 5
//   npm run test:native:repeat -- --times 2 --busy
//   npm run test:native:repeat -- --times 1 --cores 0-7 -- e2e/native/drawing.e2e.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';

export interface RepeatOptions {
  times: number;
  /** Busy loops on half the cores, for the whole of the runs. */
  busy: boolean;
  /** A CPU list for taskset (`0-7`): the suite runs on those cores alone. */
  cores: string | null;
  /** Passed on to Vitest: files or filters. */
  rest: string[];
}

export function repeatOptions(argv: readonly string[]): RepeatOptions {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: { times: { type: 'string', default: '5' }, busy: { type: 'boolean', default: false }, cores: { type: 'string' } },
    allowPositionals: true,
  });
  const times = Number(values.times);
  if (!Number.isInteger(times) || times < 1) throw new Error(`--times takes a whole number of runs from 1 up, not ${values.times}`);
  if (values.cores !== undefined && !/^\d+(?:-\d+)?(?:,\d+(?:-\d+)?)*$/.test(values.cores)) throw new Error(`--cores takes a CPU list such as 0-7, not ${values.cores}`);
  return { times, busy: values.busy, cores: values.cores ?? null, rest: positionals };
}

/** The command of one run of the suite. */
export function suiteCommand(o: RepeatOptions): string[] {
  const vitest = ['npx', 'vitest', 'run', '-c', 'vitest.native.config.ts', ...o.rest];
  return o.cores === null ? vitest : ['taskset', '-c', o.cores, ...vitest];
}

function run(command: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0] ?? '', command.slice(1), { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
}

async function main(): Promise<number> {
  const o = repeatOptions(process.argv.slice(2));
  // The loops are this script's own children, ended by their handles at the end.
  const loops: ChildProcess[] = o.busy
    ? Array.from({ length: Math.max(1, Math.floor(availableParallelism() / 2)) }, () => spawn('sh', ['-c', 'exec yes > /dev/null'], { stdio: 'ignore' }))
    : [];
  const stop = (): void => {
    for (const loop of loops) loop.kill('SIGKILL');
  };
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    const how = [o.busy ? `${loops.length} cores kept busy` : null, o.cores === null ? null : `on cores ${o.cores}`].filter((w) => w !== null).join(', ');
    for (let i = 1; i <= o.times; i++) {
      console.log(`\nNative suite, run ${i} of ${o.times}${how === '' ? '' : ` (${how})`}: ${suiteCommand(o).join(' ')}`);
      const status = await run(suiteCommand(o));
      if (status !== 0) {
        console.error(`\nRun ${i} of ${o.times} failed (exit ${status}); what its failed checks left is under test-results/native/.`);
        return status;
      }
    }
    console.log(`\nAll ${o.times} runs passed.`);
    return 0;
  } finally {
    stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main();
