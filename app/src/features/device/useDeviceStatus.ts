import { deviceStatusPath, readDeviceStatus, type DeviceStatus } from '@halvo/model';
import { useDocModel, type ModelState } from '../../cloud/hooks.ts';
import { doc, type DocumentData } from '../../cloud/index.ts';

const readStatus = (data: DocumentData | undefined): DeviceStatus | null =>
  data === undefined ? null : readDeviceStatus(data);

/** The phone's last report of itself, live; null while the phone has never reported. */
export function useDeviceStatus(childId: string): ModelState<DeviceStatus | null> {
  return useDocModel(doc(deviceStatusPath(childId)), readStatus);
}
