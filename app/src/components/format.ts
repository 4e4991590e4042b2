// Shared fixed-pattern date and number formats (local time). Add yours here.
import { format } from 'date-fns';

/** "yyyy-MM-dd": the id of a day (usage reports, limits). */
export const formatDayId = (date: Date): string => format(date, 'yyyy-MM-dd');
/** "yyyyMMdd", for file names. */
export const formatCompactDate = (date: Date): string => format(date, 'yyyyMMdd');
/** "dd/MM/yyyy". */
export const formatDate = (date: Date): string => format(date, 'dd/MM/yyyy');
/** "dd/MM/yyyy HH:mm". */
export const formatDateTime = (date: Date): string => format(date, 'dd/MM/yyyy HH:mm');
/** "dd/MM HH:mm". */
export const formatDayMonthTime = (date: Date): string => format(date, 'dd/MM HH:mm');
/** "dd/MM HH:mm:ss". */
export const formatDayMonthTimeSeconds = (date: Date): string => format(date, 'dd/MM HH:mm:ss');
/** "HH:mm". */
export const formatTime = (date: Date): string => format(date, 'HH:mm');
/** Two digits, zero-padded: 5 → "05". */
export const twoDigits = (value: number): string => String(value).padStart(2, '0');
/** "dd/MM/y · HH:mm": the phone's last contact, year unpadded. */
export const formatDeviceDateTime = (date: Date): string => format(date, 'dd/MM/y · HH:mm');
