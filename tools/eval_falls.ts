import { evaluateFolder } from './falls/evaluation';
import { formatJson, formatTable } from './falls/report';

// `npm run eval:falls -- <folder> [--json]`: replays every recording of the folder through the app's two
// fall detectors and prints, per dataset and detector, the falls caught and the false alarms raised.

const USAGE = 'usage: npm run eval:falls -- <folder> [--json]';

/** Progress is shown on a folder with more recordings than this. */
const QUIET_UP_TO = 100;

export type EvalOutput = { out: (text: string) => void; err: (text: string) => void };

/** Runs the command; returns the exit code. */
export function runEvalFalls(args: readonly string[], output: EvalOutput): number {
  const json = args.includes('--json');
  const rest = args.filter((arg) => arg !== '--json');
  if (rest.length !== 1 || rest[0].startsWith('-')) {
    output.err(USAGE);
    return 2;
  }
  let lastShown = -1;
  try {
    const results = evaluateFolder(rest[0], (done, total) => {
      if (total <= QUIET_UP_TO) return;
      const step = Math.floor((done / total) * 10);
      if (step === lastShown && done !== total) return;
      lastShown = step;
      output.err(`replaying ${done} / ${total}`);
    });
    output.out(json ? formatJson(results) : formatTable(results));
    return 0;
  } catch (error) {
    output.err(`eval:falls: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = runEvalFalls(process.argv.slice(2), {
    out: (text) => console.log(text),
    err: (text) => console.error(text),
  });
}
