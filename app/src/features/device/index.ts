// The state of a minor's phone: battery, contact, versions.
export { DeviceStatusScreen } from './DeviceStatusScreen.tsx';
