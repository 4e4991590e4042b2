// Developer log: Spanish lines for whoever reads the console; never shown to users, never translated.
// Callers pass the error itself, never tokens or passwords.

/** Writes one developer log line, e.g. devLog('Error al inicializar Firebase: ' + error). */
export function devLog(line: string, detail?: unknown): void {
  if (detail === undefined) console.warn(`[halvo] ${line}`);
  else console.warn(`[halvo] ${line}`, detail);
}
