import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ToolOutput {
  stdout: string;
  stderr: string;
}

/** Runs one of the system's own tools with an argument list (never through a shell). */
export type SystemToolRunner = (command: string, args: string[]) => Promise<ToolOutput>;

/**
 * The real runner. A tool that fails rejects with an error that also carries its `stdout` and
 * `stderr`.
 */
export const runSystemTool: SystemToolRunner = async (command, args) => {
  const { stdout, stderr } = await run(command, args, {
    encoding: 'utf8',
    maxBuffer: 8 * 1024 * 1024,
    timeout: 30_000,
  });
  return { stdout, stderr };
};
