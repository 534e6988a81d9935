// Apart from start-up, so that the entry can ask before the host's code loads.

/** Command-line flags that ask for a factory reset (compared whole, case-sensitively). */
export const FACTORY_RESET_FLAGS = ['--reset', '--factory-reset', '--reset-app', '--clean-cache'];
const FACTORY_RESET_VALUES = ['1', 'true', 'yes'];

/**
 * Whether a factory reset is asked for: one of the reset flags anywhere on the command line, or
 * `QUORBEL_FACTORY_RESET` (when set and not empty, else `QUORBEL_RESET`) being "1", "true" or
 * "yes" in any letter case, untrimmed.
 */
export function shouldFactoryReset(
  argv: readonly string[] = process.argv,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  if (argv.some((arg) => FACTORY_RESET_FLAGS.includes(arg))) return true;
  const value = env.QUORBEL_FACTORY_RESET || env.QUORBEL_RESET || '';
  return FACTORY_RESET_VALUES.includes(value.toLowerCase());
}
