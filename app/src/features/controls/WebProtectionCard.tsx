// Safe search and the block on encrypted DNS, and the age recommendations, at the top of the filters page.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Box, Button, Card, Chip, CircularProgress, Stack, Tooltip, Typography } from '@mui/material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import DnsIcon from '@mui/icons-material/Dns';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import PublicIcon from '@mui/icons-material/Public';
import type { RuleCategory, WebProtection } from '@halvo/model';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { showMessage } from '../../components/messenger.ts';
import { showSaved } from '../../components/storeWrites.ts';
import { useMountedRef } from '../../components/useMounted.ts';
import { tr } from '../../l10n/tr.ts';
import { brand } from '../../theme/halvoTheme.ts';
import { devLog } from '../../log.ts';
import { AgePresets, isEmptyPreset, type AgePreset } from './agePresets.ts';
import { errorText } from './errorText.ts';
import { addRecommendedRules, presetAge, saveWebProtection } from './filterService.ts';
import { useWebProtection } from './useWebProtection.ts';

export function WebProtectionCard({ childId }: { childId: string }): ReactNode {
  const { web, error } = useWebProtection(childId);
  const mounted = useMountedRef();
  const [saving, setSaving] = useState(false);
  const [applying, setApplying] = useState(false);
  // A second run must not start while one is still writing, even from a quick double tap.
  const running = useRef(false);
  const saveRunning = useRef(false);

  /** A chip writes the whole document from what the card shows; one write at a time. */
  function toggle(next: WebProtection): void {
    if (!saveRunning.current) void save(next);
  }

  async function save(next: WebProtection): Promise<void> {
    saveRunning.current = true;
    setSaving(true);
    try {
      await saveWebProtection(childId, next);
      if (mounted.current) showSaved();
    } catch (failure) {
      devLog(`Error al guardar la protección web: ${String(failure)}`);
      if (mounted.current) showMessage(tr('No se pudo guardar: {0}', [errorText(failure)]));
    } finally {
      saveRunning.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  async function applyPreset(blockDoh: boolean): Promise<void> {
    if (running.current) return;
    running.current = true;
    setApplying(true);
    try {
      const age = await presetAge(childId);
      if (!mounted.current) return;
      const preset = AgePresets.forAge(age);
      if (!(await confirmPreset(preset)) || !mounted.current) return;
      let added = 0;
      const missing: string[] = [];
      const groups: [RuleCategory, readonly string[], string][] = [
        ['url', preset.domains, tr('sitios web')],
        ['app', preset.apps, 'apps'],
      ];
      for (const [category, values, name] of groups) {
        if (values.length === 0) continue;
        try {
          added += await addRecommendedRules(childId, category, values);
        } catch (failure) {
          // The store refuses a kind of rule when its filtering purpose is not granted.
          devLog(`No se pudieron añadir las reglas recomendadas (${category}): ${String(failure)}`);
          missing.push(name);
        }
      }
      if (preset.safeSearch && mounted.current) await save({ safeSearch: true, blockDoh });
      if (!mounted.current) return;
      showMessage(
        missing.length > 0
          ? tr('Aplicado en parte ({0} reglas). Falta autorización para: {1}.', [added, missing.join(', ')])
          : tr('Recomendaciones aplicadas: {0} reglas nuevas.', [added]),
      );
    } finally {
      running.current = false;
      if (mounted.current) setApplying(false);
    }
  }

  return (
    <Card component="section" aria-labelledby="web-protection-title" sx={{ p: 2 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
        <PublicIcon fontSize="small" aria-hidden sx={{ color: 'primary.main' }} />
        <Typography id="web-protection-title" component="h3" sx={{ fontWeight: 800 }}>
          {tr('Protección web')}
        </Typography>
      </Stack>
      {error ? (
        <Typography color="text.secondary">
          {tr('La protección web requiere autorización de filtrado de sitios.')}
        </Typography>
      ) : (
        <>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            <ToggleChip
              label={tr('Búsqueda segura')}
              tooltip={tr('Fuerza SafeSearch en Google, Bing, DuckDuckGo y el modo restringido de YouTube')}
              icon={<ManageSearchIcon />}
              selected={web.safeSearch}
              disabled={saving}
              onToggle={() => toggle({ safeSearch: !web.safeSearch, blockDoh: web.blockDoh })}
            />
            <ToggleChip
              label={tr('Bloquear DNS cifrado')}
              tooltip={tr('Impide saltarse el filtro con el "DNS seguro" del navegador')}
              icon={<DnsIcon />}
              selected={web.blockDoh}
              disabled={saving}
              onToggle={() => toggle({ safeSearch: web.safeSearch, blockDoh: !web.blockDoh })}
            />
          </Stack>
          <Box sx={{ mt: 1.5 }}>
            <Button
              variant="text"
              startIcon={applying ? <CircularProgress size={18} color="inherit" /> : <AutoAwesomeIcon />}
              disabled={applying}
              onClick={() => void applyPreset(web.blockDoh)}
              sx={{ px: 1, ml: -1 }}
            >
              {tr('Aplicar recomendaciones por edad')}
            </Button>
          </Box>
        </>
      )}
    </Card>
  );
}

function confirmPreset(preset: AgePreset): Promise<boolean> {
  const empty = isEmptyPreset(preset);
  return confirmAction({
    title: tr('Recomendado: {0}', [preset.label]),
    message: empty
      ? preset.description
      : tr(
          '{0}\n\nSe añadirán {1} sitios y {2} apps a la lista negra (sin duplicar las que ya tengas). Podrás quitarlos cuando quieras.',
          [preset.description, preset.domains.length, preset.apps.length],
        ),
    confirmLabel: empty ? undefined : tr('Aplicar'),
  });
}

function ToggleChip({
  label,
  tooltip,
  icon,
  selected,
  disabled,
  onToggle,
}: {
  label: string;
  tooltip: string;
  icon: ReactElement;
  selected: boolean;
  disabled: boolean;
  onToggle: () => void;
}): ReactNode {
  return (
    <Tooltip title={tooltip} describeChild>
      <Chip
        label={label}
        icon={selected ? <CheckIcon /> : icon}
        clickable
        variant={selected ? 'filled' : 'outlined'}
        aria-pressed={selected}
        // Stays focusable with its tooltip while its write runs; the toggle ignores taps meanwhile.
        aria-disabled={disabled || undefined}
        onClick={onToggle}
        sx={{
          fontWeight: 700,
          ...(selected && {
            // The brand's button fill keeps white text readable in both themes.
            bgcolor: brand.burgundy,
            color: '#FFFFFF',
            '& .MuiChip-icon': { color: '#FFFFFF' },
            '&:hover': { bgcolor: '#64243A' },
          }),
        }}
      />
    </Tooltip>
  );
}
