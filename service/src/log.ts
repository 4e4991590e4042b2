// Service log lines. Callers never pass secrets; the redaction is the second line of defence.
import type { Logger } from './context.ts';

/**
 * Applied in array order, each on the result of the one before: "token=eyJa.b.c" first becomes
 * "token=[token]", then "token=[redacted]". Where a pattern has a $1 group, the label stays
 * readable and only the value goes.
 */
const secretPatterns: [RegExp, string][] = [
  [/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '[token]'],
  [/(Bearer\s+)\S+/gi, '$1[token]'],
  [/\b(hp1|rt1)\.[\w.-]+/g, '[token]'],
  [
    /((?:password|secret|oobCode|refreshToken|idToken|token)["']?\s*[:=]\s*["']?)[^"'\s&,}]+/gi,
    '$1[redacted]',
  ],
];

export function redactSecrets(line: string): string {
  return secretPatterns.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), line);
}

export type LogSink = (level: 'info' | 'warn' | 'error', line: string) => void;

const consoleSink: LogSink = (level, line) => {
  const stream = level === 'info' ? process.stdout : process.stderr;
  stream.write(`${new Date().toISOString()} ${level.toUpperCase()} ${line}\n`);
};

/**
 * Redaction runs before the sink is called, so a replacement sink also receives redacted lines.
 */
export function createLogger(sink: LogSink = consoleSink): Logger {
  return {
    info: (line) => sink('info', redactSecrets(line)),
    warn: (line) => sink('warn', redactSecrets(line)),
    error: (line) => sink('error', redactSecrets(line)),
  };
}

/** Shortens an address for logs: "ana@example.com" → "a***@example.com". */
export function maskEmail(email: string): string {
  // Both a missing "@" (-1) and a leading one (0) give "***", as there is no first character to
  // show.
  const at = email.indexOf('@');
  return at <= 0 ? '***' : `${email[0]}***${email.slice(at)}`;
}
