// Reading `--name value` / `--name=value` flags from the command line.

/** The value of the last `--name` flag, or undefined when the flag is absent. */
export function flagValue(argv: readonly string[], name: string): string | undefined {
  const long = `--${name}`;
  let value: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === long) {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`${long} needs a value`);
      value = next;
      i++;
    } else if (arg.startsWith(long + '=')) {
      value = arg.slice(long.length + 1);
    }
  }
  return value;
}
