/** A command that will not go on: its message is the one line the administrator reads, then exit 1. */
export class Refusal extends Error {}

/** Runs a command's work; a refusal ends it with its message and exit status 1. */
export async function runCommand(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    console.error(err.message);
    process.exitCode = 1;
  }
}
