// Shared fixed-pattern date and number formats (local time). Add yours here.
import { format } from 'date-fns';

/** Two digits, zero-padded: 5 → "05". */
export const twoDigits = (value: number): string => String(value).padStart(2, '0');
/** "dd/MM/y · HH:mm": the phone's last contact, year unpadded. */
export const formatDeviceDateTime = (date: Date): string => format(date, 'dd/MM/y · HH:mm');
/** "dd/MM HH:mm": a day of this year and its time, as lists of events show them. */
export const formatDayMonthTime = (date: Date): string => format(date, 'dd/MM HH:mm');
/** "dd/MM HH:mm:ss": the time of the phone's last fix. */
export const formatDayMonthTimeSeconds = (date: Date): string => format(date, 'dd/MM HH:mm:ss');
