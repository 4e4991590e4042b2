import { devLog } from '../../log.ts';
import { platform } from '../../platform/index.ts';

/** What the Android host's updater reports. Built by a tolerant reader: a field of the wrong type is missing. */
export class UpdateStatus {
  /** The updater works on this installation. */
  readonly supported: boolean;
  readonly currentVersionName: string | null;
  /** Android lets the app install packages. */
  readonly canInstall: boolean;
  /** A newer version exists. */
  readonly available: boolean;
  readonly availableVersionName: string | null;
  /** The running version is no longer supported. */
  readonly mandatory: boolean;
  readonly notes: string | null;
  readonly lastCheck: Date | null;
  readonly lastError: string | null;

  constructor(map: Record<string, unknown> = {}) {
    const flag = (key: string) => map[key] === true;
    const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);
    this.supported = flag('supported');
    this.currentVersionName = text('currentVersionName');
    this.canInstall = flag('canInstall');
    this.available = flag('available');
    this.availableVersionName = text('availableVersionName');
    this.mandatory = flag('mandatory');
    this.notes = text('notes');
    const lastCheck = map.lastCheck;
    this.lastCheck =
      typeof lastCheck === 'number' && Number.isFinite(lastCheck) && lastCheck > 0
        ? new Date(lastCheck)
        : null;
    this.lastError = text('lastError');
    Object.freeze(this);
  }

  /** The absence of an updater. */
  static readonly none = new UpdateStatus();
}

const RECHECK_AFTER_MS = 6 * 60 * 60 * 1000;

/** Bridge over the "halvo/updater" channel; without it (the web) every status is the default one. */
export const AppUpdater = {
  async status(): Promise<UpdateStatus> {
    const updater = platform.updater;
    if (!updater) return UpdateStatus.none;
    try {
      return new UpdateStatus((await updater.status()) ?? {});
    } catch {
      return UpdateStatus.none;
    }
  },

  /** A platform error reaches the caller. */
  async checkNow(): Promise<UpdateStatus> {
    const updater = platform.updater;
    if (!updater) return UpdateStatus.none;
    return new UpdateStatus((await updater.checkNow()) ?? {});
  },

  /** Errors reach the caller. */
  async openInstallSettings(): Promise<void> {
    await platform.updater?.openInstallSettings();
  },

  /** The launch check: a fresh check unless the host checked less than 6 hours ago and found nothing. Never fails. */
  async checkOnLaunch(now: () => Date = () => new Date()): Promise<UpdateStatus | null> {
    try {
      const status = await AppUpdater.status();
      if (!status.supported) return status;
      const recent =
        status.lastCheck !== null && now().getTime() - status.lastCheck.getTime() < RECHECK_AFTER_MS;
      if (recent && !status.available) return status;
      return await AppUpdater.checkNow();
    } catch (error) {
      devLog('Comprobación de actualización fallida: ' + String(error));
      return null;
    }
  },
};
