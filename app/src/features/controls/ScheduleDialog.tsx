// The new-schedule dialog, with MUI X's time picker (kept in the study mode page's chunk).
import { useMemo, useState, type ReactNode } from 'react';
import { Alert, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Stack } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileTimePicker, type MobileTimePickerProps } from '@mui/x-date-pickers/MobileTimePicker';
import { renderMultiSectionDigitalClockTimeView } from '@mui/x-date-pickers/timeViewRenderers';
import type { MultiSectionDigitalClockProps } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { enUS as pickerEnglish, esES as pickerSpanish } from '@mui/x-date-pickers/locales';
import { enUS, es } from 'date-fns/locale';
import type { StudySchedule } from '@halvo/model';
import { isEnglish, tr } from '../../l10n/tr.ts';
import {
  clockText,
  DEFAULT_SCHEDULE_DRAFT,
  endsNextDay,
  scheduleOf,
  type ScheduleDraft,
} from './studyModeView.ts';

const DAY_LETTERS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];

/** A date today at the "HH:MM" time, for the picker. */
function dateAt(time: string): Date {
  const [hours, minutes] = time.split(':').map(Number);
  const date = new Date();
  date.setHours(hours, minutes, 0, 0);
  return date;
}

// The mobile picker's renderer types name only the clock face's props, though it renders the columns of
// the digital clock as well (without a meridiem view, with `ampm` off).
const digitalColumns = renderMultiSectionDigitalClockTimeView as unknown as NonNullable<
  MobileTimePickerProps['viewRenderers']
>['hours'];

/** Passed through to the columns, which the picker's own props do not list: every minute, not every fifth. */
const everyMinute = { timeSteps: { minutes: 1 } } satisfies Pick<MultiSectionDigitalClockProps, 'timeSteps'>;

/** The picker opens over the page on its own: the dialog's buttons stand in for its text field. */
function NoField(): null {
  return null;
}

function TimeButton({
  label,
  value,
  open,
  onOpen,
  onClose,
  onPick,
}: {
  label: string;
  value: string;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onPick: (time: string) => void;
}): ReactNode {
  const date = useMemo(() => dateAt(value), [value]);
  return (
    <>
      <Button variant="outlined" onClick={onOpen} sx={{ flex: 1 }}>
        {label}
      </Button>
      <MobileTimePicker
        open={open}
        onClose={onClose}
        // Uncontrolled, starting at the current value: a new value starts a new picker.
        key={value}
        defaultValue={date}
        ampm={false}
        {...everyMinute}
        onAccept={(picked) => {
          if (picked && !Number.isNaN(picked.getTime())) onPick(clockText(picked));
        }}
        // Scrolling columns of hours and minutes: quicker to aim at than a clock face, with a finger or keys.
        viewRenderers={{
          hours: digitalColumns,
          minutes: digitalColumns,
        }}
        slots={{ field: NoField }}
      />
    </>
  );
}

/** Asks for a new weekly window; answers it, or null when cancelled. */
export function ScheduleDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (schedule: StudySchedule | null) => void;
}): ReactNode {
  const [draft, setDraft] = useState<ScheduleDraft>(DEFAULT_SCHEDULE_DRAFT);
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  const schedule = scheduleOf(draft);
  const english = isEnglish();

  const toggleDay = (day: number) => {
    const days = new Set(draft.days);
    if (days.has(day)) days.delete(day);
    else days.add(day);
    setDraft({ ...draft, days });
  };

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      // A new dialog starts from the default window again.
      slotProps={{ transition: { onExited: () => setDraft(DEFAULT_SCHEDULE_DRAFT) } }}
      aria-labelledby="schedule-dialog-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="schedule-dialog-title">{tr('Nuevo horario')}</DialogTitle>
      <DialogContent>
        <LocalizationProvider
          dateAdapter={AdapterDateFns}
          adapterLocale={english ? enUS : es}
          localeText={
            (english ? pickerEnglish : pickerSpanish).components.MuiLocalizationProvider.defaultProps
              .localeText
          }
        >
          <Stack spacing={2} sx={{ pt: 0.5 }}>
            <Stack
              direction="row"
              role="group"
              aria-label={tr('Días del horario')}
              sx={{ flexWrap: 'wrap', gap: 0.75 }}
            >
              {DAY_LETTERS.map((letter, index) => {
                const day = index + 1;
                const selected = draft.days.has(day);
                return (
                  <Chip
                    key={day}
                    label={letter}
                    clickable
                    color={selected ? 'secondary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => toggleDay(day)}
                    sx={{ minWidth: 40, fontWeight: 700 }}
                  />
                );
              })}
            </Stack>
            <Stack direction="row" spacing={1.5}>
              <TimeButton
                label={tr('Desde {0}', [draft.start])}
                value={draft.start}
                open={picking === 'start'}
                onOpen={() => setPicking('start')}
                onClose={() => setPicking(null)}
                onPick={(start) => setDraft({ ...draft, start })}
              />
              <TimeButton
                label={tr('Hasta {0}', [draft.end])}
                value={draft.end}
                open={picking === 'end'}
                onOpen={() => setPicking('end')}
                onClose={() => setPicking(null)}
                onPick={(end) => setDraft({ ...draft, end })}
              />
            </Stack>
            {endsNextDay(draft) && (
              <Alert severity="info" variant="outlined">
                {tr('Termina al día siguiente (útil como “hora de dormir”).')}
              </Alert>
            )}
          </Stack>
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr('Cancelar')}</Button>
        <Button variant="contained" disabled={schedule === null} onClick={() => onClose(schedule)}>
          {tr('Añadir')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
