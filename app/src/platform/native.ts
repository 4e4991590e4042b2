// Whether the page runs inside the phone app. Capacitor's native bridge is on the window before any
// script runs, so this needs no Capacitor code: a browser never downloads it.
interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isNativeApp(): boolean {
  const win = globalThis as BridgeWindow;
  return (
    Boolean(win.androidBridge ?? win.webkit?.messageHandlers?.bridge) ||
    win.Capacitor?.isNativePlatform?.() === true
  );
}
