/*
 * Renders a small controlled search input: the parent holds the text, receives each edit as a
 * plain string and does the filtering itself.
 */
import type { ReactNode } from 'react';
import { InputAdornment, TextField } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { tr } from '../../l10n/tr.ts';

/** The search box above a list of the minor's apps. */
export function AppSearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}): ReactNode {
  // A placeholder vanishes as soon as text is typed, so the input carries the same words as its
  // accessible name.
  return (
    <TextField
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={tr('Buscar aplicación')}
      size="small"
      slotProps={{
        htmlInput: { 'aria-label': tr('Buscar aplicación') },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon aria-hidden />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
