// The state of a minor's phone: battery, contact, versions.
import { deviceStatusPath } from '@halvo/model';
import { holdReads } from '../../cloud/hooks.ts';
import { doc } from '../../cloud/index.ts';

export { DeviceStatusScreen } from './DeviceStatusScreen.tsx';

/** Opens the device tab's read ahead of its first visit (its code comes with the home); gives the closing function. */
export function prefetchDevice(childId: string): () => void {
  return holdReads([doc(deviceStatusPath(childId))]);
}
