// The smallest React + MUI app: one button. Its first-load JavaScript is the yardstick for the app's.
import Button from '@mui/material/Button';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Button variant="contained">Hello</Button>
  </StrictMode>,
);
