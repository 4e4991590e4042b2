// Usage reports, their PDF and the weekly summary.
export const loadReportsScreen = () => import('./ReportsScreen.tsx').then((module) => module.ReportsScreen);
export { prefetchReports } from './prefetchReports.ts';
