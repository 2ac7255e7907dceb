export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  level: LogLevel;
  line: string;
  error?: unknown;
  stack?: unknown;
}

export type LogSink = (record: LogRecord) => void;

// Secrets never reach the developer log, whoever wrote the line.
const REDACTIONS: Array<[RegExp, string]> = [
  [/(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/g, '$1***'],
  [/("?(?:token|access_token|identity_priv|password|pwd|code)"?\s*[:=]\s*"?)[^"\s,&}]+/gi, '$1***'],
  [/(?<![0-9])1[3-9]\d{9}(?![0-9])/g, '1**********'],
  [/(?<![0-9])\d{17}[\dXx](?![0-9A-Za-z])/g, '******************'],
];

export function redactLogText(text: string): string {
  let out = text;
  for (const [re, rep] of REDACTIONS) out = out.replace(re, rep);
  return out;
}

/** The developer console: the one place log lines leave the process. */
export const consoleSink: LogSink = (r) => {
  const line = redactLogText(r.line);
  if (r.level === 'error') console.error(line);
  else if (r.level === 'warn') console.warn(line);
  else if (r.level === 'debug') console.debug(line);
  else console.info(line);
};
