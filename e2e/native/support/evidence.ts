// What a failing native check leaves behind, under the test output folder:
// each run's standard error, its last reported state and what it was asked
// and reported, and a picture of its window (and of the display's output,
// where the display has one of its own). The failure's message names the folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import type { TestContext } from 'vitest';
import type { AppRun } from './appRun.ts';
import type { Display } from './display.ts';

/** Where a failing check's evidence goes, one folder per test file and check. */
export const EVIDENCE_ROOT = resolve('test-results/native');

const folderName = (text: string): string =>
  text
    .replace(/[^\w.-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);

/** A picture may not come: the app may have ended, or hang; a failing check is not held up by it. */
async function within<T>(ms: number, work: Promise<T>): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((r) => {
    timer = setTimeout(() => r(null), ms);
  });
  try {
    return await Promise.race([work.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function keepRun(run: AppRun, dir: string): Promise<string[]> {
  const alive = run.child.exitCode === null && run.child.signalCode === null;
  writeFileSync(join(dir, 'stderr.txt'), `${run.stderr.join('\n')}\n`);
  const state = alive ? await within(3_000, run.state()) : null;
  const report = {
    exit: alive ? null : (run.child.exitCode ?? run.child.signalCode),
    state: state ?? run.lastState,
    stateIsLastRead: state === null,
    events: Object.fromEntries(run.events),
    pageEndings: run.pageEndings,
    trace: run.trace.slice(-200),
    stdout: run.stdout.slice(-200),
  };
  writeFileSync(join(dir, 'state.json'), `${JSON.stringify(report, null, 2)}\n`);
  const kept = ['stderr.txt', 'state.json'];
  if (alive && (await within(5_000, run.snapshot(join(dir, 'window.png')))) !== null) kept.push('window.png');
  return kept;
}

/** Keeps the evidence of a failed check's runs and adds where it is to the failure's message. */
export async function keepEvidence(context: TestContext, runs: readonly AppRun[], display: Display | null): Promise<void> {
  const result = context.task.result;
  if (result?.state !== 'fail') return;
  const file = basename(context.task.file.name).replace(/\.e2e\.ts$/, '');
  const dir = join(EVIDENCE_ROOT, file, folderName(context.task.fullName.replace(context.task.file.name, '')));
  mkdirSync(dir, { recursive: true });
  const lines: string[] = [];
  for (const [i, run] of runs.entries()) {
    const runDir = join(dir, `run-${i + 1}`);
    mkdirSync(runDir, { recursive: true });
    const kept = await keepRun(run, runDir);
    lines.push(`run ${i + 1}: ${relative(process.cwd(), runDir)}/ (${kept.join(', ')})`);
  }
  if (display?.screenshot != null && (await within(5_000, display.screenshot(join(dir, 'screen.png')))) !== null)
    lines.push(`the display: ${relative(process.cwd(), join(dir, 'screen.png'))}`);
  const note = `\nEvidence of the app's runs (${display?.name ?? 'no display'}):\n  ${lines.join('\n  ') || 'no run was started'}`;
  for (const error of result.errors ?? []) error.message = `${error.message}${note}`;
}
