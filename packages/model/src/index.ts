// Every stored document the guardian's app, the service, the phone and the journeys share: paths, field
// names, code values, tolerant readers (a field of the wrong type counts as missing and takes its
// default), the table of who writes what, and the REST API's bodies.
export * from './collections.ts';
export * from './users.ts';
export * from './children.ts';
export * from './deviceStatus.ts';
export * from './controls.ts';
export * from './studyMode.ts';
export * from './filterRules.ts';
export * from './installedApps.ts';
export * from './usageReports.ts';
export * from './weeklySummaries.ts';
export * from './alerts.ts';
export * from './alertCatalogue.ts';
export * from './requests.ts';
export * from './zones.ts';
export * from './telemetria.ts';
export * from './consent.ts';
export * from './access.ts';
export * from './api.ts';
export { isMap, millisOrNull, type Fields } from './read.ts';
