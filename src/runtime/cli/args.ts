/** A small argument reader: `--name value`, `--name=value`, `--flag`, and positionals. */
export class ArgError extends Error {}

/**
 * A flag maps to true when it came without a value, otherwise to its text; when a flag is
 * repeated, the last one wins.
 */
export type ParsedArgs = { positionals: string[]; flags: Map<string, string | true> };

export function parseArgs(argv: string[], valueFlags: ReadonlySet<string>): ParsedArgs {
  const positionals: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Everything after a bare `--` is positional, even text that begins with dashes.
    if (a === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (a.startsWith('--')) {
      const eq = a.indexOf('=');
      const name = eq >= 0 ? a.slice(2, eq) : a.slice(2);
      // The split is at the first "=", so `--type=a=b` gives name "type" and value "a=b". This
      // form works for names outside `valueFlags` too.
      if (eq >= 0) flags.set(name, a.slice(eq + 1));
      else if (valueFlags.has(name)) {
        const v = argv[i + 1];
        if (v === undefined) throw new ArgError(`--${name} needs a value`);
        flags.set(name, v);
        i++;
      } else flags.set(name, true);
    } else positionals.push(a);
  }
  return { positionals, flags };
}

export function flagText(args: ParsedArgs, name: string): string | undefined {
  const v = args.flags.get(name);
  if (v === true) throw new ArgError(`--${name} needs a value`);
  return v;
}

export function flagPort(args: ParsedArgs, name: string, fallback: number): number {
  const v = flagText(args, name);
  if (v === undefined) return fallback;
  // The digit test comes first because Number() alone would accept "1e3" or " 80 ". Port 0 passes,
  // 65536 does not.
  if (!/^\d+$/.test(v) || Number(v) > 65535)
    throw new ArgError(`--${name} must be a port number (0-65535), got "${v}"`);
  return Number(v);
}
