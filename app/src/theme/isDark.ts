// Process-wide flag: true while the effective brightness is dark. MyApp sets it on every render,
// before any screen renders, so screens can read it while choosing colours.
let dark = true;

/** True while the effective brightness is dark. */
export function isDark(): boolean {
  return dark;
}

/** Only MyApp (and tests) call this. */
export function setIsDark(value: boolean): void {
  dark = value;
}
