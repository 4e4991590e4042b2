// The minor's phone simulator as a library: the tracker CLI runs it against a service over the network,
// and the service runs one in-process for its demo family.
export { PhoneSimulation, seededRandom, type SimulationOptions, type StopReason } from './simulation.ts';
export {
  remotePhoneStore,
  failureOf,
  type PhoneStore,
  type StoreFailure,
  type Unsubscribe,
} from './phoneStore.ts';
export { linkPhone, type LinkResult } from './link.ts';
export { APPS, findApp } from './catalogue.ts';
export { HOME, SCHOOL, PARK } from './route.ts';
