/**
 * The command line's options: each with its default and the values it
 * allows, read from the arguments and listed by --help from the same table.
 */
import { MAX_ELEMENTS, MAX_THREADS } from '../src/suite';

export interface CliOptions {
  readonly elements: number;
  readonly threads: number;
  readonly simd: boolean;
  readonly json: boolean;
  readonly kernels: boolean;
  readonly help: boolean;
}

/** A command line that cannot be read: one line saying why, exit 2. */
export class UsageError extends Error {}

/**
 * The name serves both as the spelling after "--" and as the key under which parseOptions looks up
 * the result.
 */
interface Count {
  readonly name: 'elements' | 'threads';
  readonly placeholder: string;
  readonly min: number;
  readonly max: number;
  readonly fallback: number;
  readonly meaning: string;
}

/** Fewer elements time mostly the calls around the kernels. */
export const MIN_ELEMENTS = 256;

const COUNTS: readonly Count[] = [
  {
    name: 'elements',
    placeholder: 'N',
    min: MIN_ELEMENTS,
    max: MAX_ELEMENTS,
    fallback: 32768,
    meaning: 'elements of every benchmark',
  },
  {
    name: 'threads',
    placeholder: 'T',
    min: 1,
    max: MAX_THREADS,
    fallback: 8,
    meaning: "threads of Tree Reduction, at most the machine's less one",
  },
];

type Flag = 'json' | 'kernels' | 'help';

/**
 * 'no-simd' stays outside Flag because it is stored as given and inverted only in the final
 * result, where simd defaults to true.
 */
const FLAGS: readonly {
  readonly names: string[];
  readonly flag: Flag | 'no-simd';
  readonly meaning: string;
}[] = [
  {
    names: ['--no-simd'],
    flag: 'no-simd',
    meaning: 'scalar kernels (default: SIMD128 where the engine has it)',
  },
  {
    names: ['--json'],
    flag: 'json',
    meaning: 'only JSON on standard output (default: tables)',
  },
  {
    names: ['--kernels'],
    flag: 'kernels',
    meaning:
      'ns and cycles per element of every kernel at 256, 4096 and 32768 elements, × its reference, instead of the benchmarks (default: off)',
  },
  { names: ['-h', '--help'], flag: 'help', meaning: 'this list' },
];

const SEE_HELP = '(--help lists every option)';

/**
 * Built from the same tables the parser reads, so a new entry shows up here by itself. Option
 * names are padded to 18 characters; a longer one would run into its meaning.
 */
export const HELP = [
  'usage: npm run --silent bench -- [options]   (or: node native-suite/dist/cli.mjs [options])',
  ...COUNTS.map(
    (c) =>
      `  --${c.name} ${c.placeholder}`.padEnd(18) +
      `${c.meaning}: an integer from ${c.min} to ${c.max} (default ${c.fallback})`,
  ),
  ...FLAGS.map((f) => `  ${f.names.join(', ')}`.padEnd(18) + f.meaning),
].join('\n');

/**
 * Only plain decimal digits pass: "", "-1", "4.5" and "1e3" become NaN. NaN fails both
 * comparisons, which is why the range test is negated instead of written as two rejections.
 */
function count(c: Count, text: string): number {
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= c.min && value <= c.max))
    throw new UsageError(
      `--${c.name} ${JSON.stringify(text)} is not allowed: it takes an integer from ${c.min} to ${c.max} ${SEE_HELP}`,
    );
  return value;
}

/** The options of `args` (the command line after the script's name). */
export function parseOptions(args: readonly string[]): CliOptions {
  // Starts from the defaults, so an option not given keeps its fallback and a repeated one takes
  // its last value.
  const counts = new Map(COUNTS.map((c) => [c.name, c.fallback]));
  const flags = new Set<Flag | 'no-simd'>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // The capture group keeps everything after the first "=": "--elements=4096" splits into
    // "--elements", "4096" and an unused "". Without "=", inline stays undefined.
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const c = COUNTS.find((o) => `--${o.name}` === name);
    if (c) {
      // An empty inline value is kept and then rejected by count; only undefined moves on to the
      // next argument. That argument is consumed whatever it looks like, so "--elements --json"
      // fails on the text "--json".
      const text = inline ?? args[++i];
      if (text === undefined)
        throw new UsageError(
          `--${c.name} needs a value: an integer from ${c.min} to ${c.max} ${SEE_HELP}`,
        );
      counts.set(c.name, count(c, text));
      continue;
    }
    const f = FLAGS.find((o) => o.names.includes(name!));
    // Even "--json=" counts as having a value, because inline is then "" and not undefined.
    if (f && inline === undefined) {
      flags.add(f.flag);
      continue;
    }
    if (f) throw new UsageError(`${name} takes no value, got ${JSON.stringify(arg)} ${SEE_HELP}`);
    throw new UsageError(`unknown option ${JSON.stringify(arg)} ${SEE_HELP}`);
  }
  // Reached only when every argument was understood, so an unknown option is an error even next to
  // --help.
  return {
    elements: counts.get('elements')!,
    threads: counts.get('threads')!,
    simd: !flags.has('no-simd'),
    json: flags.has('json'),
    kernels: flags.has('kernels'),
    help: flags.has('help'),
  };
}
