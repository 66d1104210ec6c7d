// How an administrator's command answers. A refusal is thrown, at whatever depth it is found,
// so no step can carry on past it; the answer is the lines and the exit status. A command
// exports `runName(args, options)`, which returns `answer(work)`, and ends with
// `await runAsMain(import.meta.url, (args) => runName(args))`.
import { fileURLToPath } from 'node:url';

/** A command that will not go on: its lines are what the administrator reads, then exit 1. */
export class Refusal extends Error {
  readonly lines: string[];

  constructor(...lines: string[]) {
    super(lines.join('\n'));
    this.lines = lines;
  }
}

/** A command's answer: the lines it prints and its exit status. */
export interface CommandResult {
  /** 0 done, 1 refused */
  exitCode: 0 | 1;
  /** what the command prints, one entry a line */
  lines: string[];
}

/** Runs a command's work: the lines it returns exit 0, a refusal's lines exit 1. */
export async function answer(work: () => Promise<string[]>): Promise<CommandResult> {
  try {
    return { exitCode: 0, lines: await work() };
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    return { exitCode: 1, lines: err.lines };
  }
}

/** Runs the command when its file is the one node was started with, printing its lines. */
export async function runAsMain(moduleUrl: string, run: (args: string[]) => Promise<CommandResult>): Promise<void> {
  if (!process.argv[1] || fileURLToPath(moduleUrl) !== process.argv[1]) return;
  const result = await run(process.argv.slice(2));
  const out = result.exitCode === 0 ? console.log : console.error;
  for (const line of result.lines) out(line);
  process.exitCode = result.exitCode;
}
