// A one-line text field that looks like the theme's TextField. MUI's TextField always brings its select
// mode along (Select, Menu, Popover, Modal); the first screens a visitor sees use this one instead, so
// their download stays small.
import { useId, type ReactNode } from 'react';
import {
  FilledInput,
  FormControl,
  FormHelperText,
  InputLabel,
  type SxProps,
  type Theme,
} from '@mui/material';

export interface TextInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
  inputMode?: 'text' | 'email';
  disabled?: boolean;
  error?: boolean;
  helperText?: ReactNode;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  sx?: SxProps<Theme>;
}

export function TextInput({
  label,
  value,
  onChange,
  placeholder,
  type = 'text',
  autoComplete,
  inputMode,
  disabled = false,
  error = false,
  helperText,
  startAdornment,
  endAdornment,
  sx,
}: TextInputProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper` : undefined;
  return (
    <FormControl variant="filled" fullWidth disabled={disabled} error={error} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        autoComplete={autoComplete}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
        inputProps={{ inputMode, 'aria-describedby': helperId }}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
