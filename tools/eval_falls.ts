/*
 * Turns command-line arguments into one evaluation of a recordings folder and prints it as a table
 * or JSON. Arguments are parsed completely before the folder is touched; bad ones end with code 2,
 * a failed evaluation with code 1. Results go to one writer, progress and errors to the other, so
 * the JSON stays parseable. The caller supplies both writers, which lets the command run without a
 * process of its own.
 */
import { evaluateFolder } from './falls/evaluation';
import { formatJson, formatTable } from './falls/report';
import { RESAMPLE_RATES } from './falls/transforms';
import type { DeviceTransform } from './falls/transforms';

// `npm run eval:falls -- <folder> [options]`: replays every recording of the folder through the app's two
// fall detectors and prints, per dataset and detector, the falls caught and the false alarms raised; on
// the recordings as they are, or as another device would have given them, and cross-validated.

const USAGE =
  'usage: npm run eval:falls -- <folder> [--json] [--clip-g N] [--rate 25|50|60|100] [--jitter MS] [--gaps] [--folds K]';

/** Progress is shown on a folder with more recordings than this. */
const QUIET_UP_TO = 100;

export type EvalOutput = { out: (text: string) => void; err: (text: string) => void };

type Options = { folder: string; json: boolean; transform: DeviceTransform; folds: number | undefined };

/**
 * A class of its own lets runEvalFalls tell bad arguments from other errors.
 */
class UsageError extends Error {}

/**
 * The text is undefined when the flag comes last. An empty text becomes 0 and is refused too.
 */
function positive(flag: string, text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || text.startsWith('-') || !Number.isFinite(value) || value <= 0)
    throw new UsageError(`${flag} needs a positive number`);
  return value;
}

export function parseArgs(args: readonly string[]): Options {
  const transform: DeviceTransform = {};
  let json = false;
  let folds: number | undefined;
  const folders: string[] = [];
  // A flag with a value takes the next argument through ++i, so the loop does not see it again. A
  // repeated flag keeps its last value.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--json') json = true;
    else if (arg === '--gaps') transform.gaps = true;
    else if (arg === '--clip-g') transform.clipG = positive(arg, args[++i]);
    else if (arg === '--jitter') transform.jitterMs = positive(arg, args[++i]);
    else if (arg === '--rate') {
      const rate = positive(arg, args[++i]);
      if (!(RESAMPLE_RATES as readonly number[]).includes(rate))
        throw new UsageError(`--rate is one of ${RESAMPLE_RATES.join(', ')}`);
      transform.rateHz = rate;
    } else if (arg === '--folds') {
      const k = positive(arg, args[++i]);
      if (!Number.isInteger(k) || k < 2) throw new UsageError('--folds needs a whole number of at least 2');
      folds = k;
    } else if (arg.startsWith('-')) throw new UsageError(`unknown option ${arg}`);
    else folders.push(arg);
  }
  // Checked after the loop, so the folder may stand before or after the options.
  if (folders.length !== 1) throw new UsageError('give one folder');
  return { folder: folders[0], json, transform, folds };
}

/** Runs the command; returns the exit code. */
export function runEvalFalls(args: readonly string[], output: EvalOutput): number {
  let options: Options;
  try {
    options = parseArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(`eval:falls: ${error.message}`);
    output.err(USAGE);
    return 2;
  }
  let lastShown = -1;
  try {
    const evaluation = evaluateFolder(options.folder, {
      transform: options.transform,
      folds: options.folds,
      progress: (done, total) => {
        if (total <= QUIET_UP_TO) return;
        // Progress is reported once per tenth: of 200 replays, the 1st gives step 0 and prints,
        // the next 18 stay silent, and the 20th gives step 1. The total counts replays: 40
        // recordings at 5 and 50 Hz make 40 × (1 + 2) = 120.
        const step = Math.floor((done / total) * 10);
        if (step === lastShown && done !== total) return;
        lastShown = step;
        output.err(`replaying ${done} / ${total}`);
      },
    });
    output.out(options.json ? formatJson(evaluation) : formatTable(evaluation));
    return 0;
  } catch (error) {
    output.err(`eval:falls: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting exitCode instead of calling process.exit lets pending output be written before Node
  // ends.
  process.exitCode = runEvalFalls(process.argv.slice(2), {
    out: (text) => console.log(text),
    err: (text) => console.error(text),
  });
}
