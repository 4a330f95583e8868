/** One line per event on stderr; callers never pass tokens, passwords or links. */
export interface Logger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

export function createLogger(quiet = false): Logger {
  const line = (level: string, msg: string) => {
    process.stderr.write(`${new Date().toISOString()} ${level} ${msg.replace(/\s*\n\s*/g, ' ')}\n`);
  };
  return {
    info: (m) => {
      if (!quiet) line('info', m);
    },
    warn: (m) => line('warn', m),
    error: (m) => line('error', m),
  };
}
