// Safe search and the block on encrypted DNS, and the age recommendations, at the top of the filters page.
import type { ReactElement, ReactNode } from 'react';
import { Box, Button, Card, Chip, CircularProgress, Stack, Tooltip, Typography } from '@mui/material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import DnsIcon from '@mui/icons-material/Dns';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import PublicIcon from '@mui/icons-material/Public';
import type { RuleCategory, WebProtection } from '@halvo/model';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { useAction, useScreenShown } from '../../components/useAction.tsx';
import { failureText } from '../../cloud/errors.ts';
import { tr } from '../../l10n/tr.ts';
import { brand } from '../../theme/halvoTheme.ts';
import { devLog } from '../../log.ts';
import { AgePresets, isEmptyPreset, type AgePreset } from './agePresets.ts';
import { addRecommendedRules, presetAge, saveWebProtection } from './filterService.ts';
import { useWebProtection } from './useWebProtection.ts';

/**
 * Draws what useWebProtection delivers and sends changes through two separate actions, one for a
 * single switch and one for the whole preset. Nothing is copied into local state, so the switches
 * change when the hook reports new values. On a read error the controls give way to the
 * authorisation text.
 */
export function WebProtectionCard({ childId }: { childId: string }): ReactNode {
  const { web, error } = useWebProtection(childId);
  const screenShown = useScreenShown();
  // Takes the complete next state of both switches, because the save replaces the stored document.
  const save = useAction((next: WebProtection) => saveWebProtection(childId, next), {
    failure: (text) => tr('No se pudo guardar: {0}', [text]),
    log: 'Error al guardar la protección web',
  });
  // One run covers the question, the rules, the safe-search save and the summary text, so `busy`
  // stays true from the click to the end. It resolves to null when nothing was applied.
  const preset = useAction(
    async (blockDoh: boolean): Promise<string | null> => {
      // The age is looked up at each run, not at render, so the bracket matches the child's data
      // at the time of the click.
      const chosen = AgePresets.forAge(await presetAge(childId));
      // Nothing is written before this line. The guardian may leave the page while the question is
      // open, so the screen is checked after the answer; once past this point the run carries on
      // to its end.
      if (!(await confirmPreset(chosen)) || !screenShown()) return null;
      let added = 0;
      const missing: string[] = [];
      const groups: [RuleCategory, readonly string[], string][] = [
        ['url', chosen.domains, tr('sitios web')],
        ['app', chosen.apps, 'apps'],
      ];
      // Each category has its own try, so a failure on the domains still lets the apps be added.
      // The order here is also the order of the names in the summary.
      for (const [category, values, name] of groups) {
        // Age 14 has no apps to add. Skipping the empty list keeps "apps" out of the missing names
        // when there was nothing to ask the store for.
        if (values.length === 0) continue;
        try {
          // Adds the number of new rules, not the length of the list: with one of 35 domains
          // already there it grows by 34.
          added += await addRecommendedRules(childId, category, values);
        } catch (failure) {
          // The store refuses a kind of rule when its filtering purpose is not granted.
          devLog(`No se pudieron añadir las reglas recomendadas (${category}): ${failureText(failure)}`);
          missing.push(name);
        }
      }
      // The save writes both switches, so the encrypted DNS choice is passed along to keep it as
      // it was. A failure is caught here because the rules are already in place and their summary
      // must still be returned.
      if (chosen.safeSearch) {
        try {
          await saveWebProtection(childId, { safeSearch: true, blockDoh });
        } catch (failure) {
          // Shown now, and kept on show against the summary that follows.
          preset.report(failure, (text) => tr('No se pudo guardar: {0}', [text]));
        }
      }
      // With 35 domains added and the apps refused, the first text reports 35 rules and names
      // "apps"; with nothing missing the second gives the plain total, which may be 0 on a
      // repeated run.
      return missing.length > 0
        ? tr('Aplicado en parte ({0} reglas). Falta autorización para: {1}.', [added, missing.join(', ')])
        : tr('Recomendaciones aplicadas: {0} reglas nuevas.', [added]);
    },
    {
      success: (summary) => summary,
      // Reached by errors that escape the inner catches, such as a failed age lookup.
      failure: (text) => tr('No se pudo guardar: {0}', [text]),
      log: 'Error al aplicar las recomendaciones por edad',
    },
  );
  // The preset writes the switches too.
  const saving = save.busy || preset.busy;
  // Drives the spinner and disables the recommendations button; saving a single switch does
  // neither.
  const applying = preset.busy;

  /** A chip writes the whole document from what the card shows; one write at a time. */
  function toggle(next: WebProtection): void {
    void save.run(next);
  }

  function applyPreset(blockDoh: boolean): void {
    // The promise is dropped on purpose: the outcome reaches the guardian through the action's
    // success and failure texts.
    void preset.run(blockDoh);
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
          {/* Two equal columns on every width: a narrow phone breaks a label onto two lines rather than
              pushing the second chip onto a row of its own. */}
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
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
          </Box>
          <Box sx={{ mt: 1.5 }}>
            <Button
              variant="text"
              startIcon={applying ? <CircularProgress size={18} color="inherit" /> : <AutoAwesomeIcon />}
              disabled={applying}
              onClick={() => applyPreset(web.blockDoh)}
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

/**
 * Resolves to true only when the guardian accepts, and the caller writes nothing otherwise.
 */
function confirmPreset(preset: AgePreset): Promise<boolean> {
  // True for the adult preset, which has no domains, no apps and safe search off. The dialog then
  // shows the description alone and no "Aplicar" button.
  const empty = isEmptyPreset(preset);
  // The counts are the full size of the preset, for example 35 and 8, whatever the child already
  // has. The summary afterwards can therefore report fewer.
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

/**
 * Holds no pressed state: look and aria-pressed both come from `selected`, so a failed save leaves
 * the chip as it was.
 */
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
  /**
   * Shown only while the switch is off; a check mark takes its place when it is on.
   */
  icon: ReactElement;
  selected: boolean;
  disabled: boolean;
  /**
   * Carries no value; the caller works out the next state from what the card shows.
   */
  onToggle: () => void;
}): ReactNode {
  // With describeChild the tooltip becomes the chip's description. Without it the tooltip text
  // would replace the label as the accessible name, and screen readers and the tests would no
  // longer find the chip by its label.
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
          height: 'auto',
          minHeight: 32,
          py: 0.5,
          justifyContent: 'flex-start',
          '& .MuiChip-label': { whiteSpace: 'normal', lineHeight: 1.25, px: 1.25 },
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
