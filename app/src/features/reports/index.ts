// Usage reports, their PDF and the weekly summary.
export const loadReportsScreen = () => import('./ReportsScreen.tsx').then((module) => module.ReportsScreen);
/** The reports page as rendered ahead of its first visit, with no reads (see components/Offscreen). */
export const loadReportsWarmup = () => import('./ReportsScreen.tsx').then((module) => module.ReportsWarmup);
export { prefetchReports } from './prefetchReports.ts';
