// A look at the shell's pieces in both themes, for screenshots during development:
// `npx vite app` then open /test/preview/index.html?theme=dark (or light), and add &dialog=confirm or
// &dialog=update to see the two dialogs over it.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CssBaseline,
  Stack,
  TextField,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import { showMessage } from '../../src/components/messenger.ts';
import { ConfirmDialogHost, confirmAction } from '../../src/components/ConfirmDialog.tsx';
import { requireUpdate, UpdateRequiredHost } from '../../src/app/UpdateRequiredDialog.tsx';
import { HalvoTheme } from '../../src/theme/halvoTheme.ts';
import { setIsDark } from '../../src/theme/isDark.ts';
import { MessageBar } from '../../src/components/MessageBar.tsx';
import { HalvoHeader } from '../../src/components/HalvoHeader.tsx';
import { NarrowOnWide } from '../../src/components/NarrowOnWide.tsx';
import { ScreenFrame } from '../../src/app/ScreenFrame.tsx';

/**
 * Mounts a sample settings screen whose look and overlays are steered by the query string. The
 * theme is read once at load and goes both to the shared dark flag and to the MUI theme; the
 * dialog name is read after mounting, when an effect posts a message and may open one dialog. The
 * message bar and the dialog hosts are siblings of the screen content, and the effect reaches them
 * through imported functions, not props.
 */
const params = new URLSearchParams(location.search);
/**
 * Only the exact word light gives the light theme; a missing or unknown value, such as
 * ?theme=blue, gives dark.
 */
const dark = params.get('theme') !== 'light';
// Set before the first render, so code that reads the flag while rendering agrees with the theme
// given to ThemeProvider below.
setIsDark(dark);

function Preview() {
  // Runs after the first commit, when the hosts are already in the tree. In a development build
  // StrictMode runs mount effects twice, so these calls can happen twice.
  useEffect(() => {
    showMessage('Cambios guardados.');
    const dialog = params.get('dialog');
    if (dialog === 'update') requireUpdate('2.4.0');
    if (dialog === 'confirm') {
      // The answer is dropped: whichever button is pressed, nothing is deleted here.
      void confirmAction({
        title: 'Eliminar regla',
        message: '¿Seguro que quieres eliminar esta regla?',
        confirmLabel: 'Eliminar',
        destructive: true,
      });
    }
  }, []);
  return (
    <ScreenFrame>
      <NarrowOnWide maxWidth={640}>
        <Box sx={{ minHeight: '100vh', background: HalvoTheme.screenGradient() }}>
          <AppBar>
            <Toolbar>
              <Typography variant="h6" component="h1">
                Ajustes
              </Typography>
            </Toolbar>
          </AppBar>
          <Stack spacing={2} sx={{ p: 2 }}>
            <HalvoHeader adaptive />
            <Card>
              <CardContent>
                <Stack spacing={2}>
                  <Typography variant="h6">Datos del menor</Typography>
                  <Typography color="text.secondary">
                    Escribe el nombre tal como quieres verlo en el panel.
                  </Typography>
                  <TextField label="Nombre" defaultValue="Lucía" />
                  <TextField label="Correo electrónico" />
                  <Button variant="contained" size="large">
                    Guardar
                  </Button>
                  <Button>Cancelar</Button>
                </Stack>
              </CardContent>
            </Card>
          </Stack>
        </Box>
      </NarrowOnWide>
      <MessageBar />
      <ConfirmDialogHost />
      <UpdateRequiredHost />
    </ScreenFrame>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={dark ? HalvoTheme.darkTheme : HalvoTheme.lightTheme}>
      <CssBaseline />
      <Preview />
    </ThemeProvider>
  </StrictMode>,
);
