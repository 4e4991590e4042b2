// A minor's content controls: web protection, the block and allow lists of domains, and the blocked apps.
import { useState, type FormEvent, type ReactNode } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AppsIcon from '@mui/icons-material/Apps';
import BlockIcon from '@mui/icons-material/Block';
import ShieldIcon from '@mui/icons-material/Shield';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import type { RuleCategory, RuleListType } from '@halvo/model';
import { SectionTitle } from '../../components/SectionTitle.tsx';
import { useAction } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { brand, HalvoTheme } from '../../theme/halvoTheme.ts';
import { isDark } from '../../theme/isDark.ts';
import { AppPickerDialog } from './AppPickerDialog.tsx';
import { addRule, readRules, saveAppSelection } from './filterService.ts';
import {
  appSelectionChanges,
  holdAppRules,
  selectedValues,
  typedRuleValue,
  type HeldAppRule,
} from './ruleChanges.ts';
import { RuleList, RuleListWarmup } from './RuleList.tsx';
import { WebProtectionCard } from './WebProtectionCard.tsx';

/** Sample domains in the field's hint: any site on the block list, a learning site on the allow list. */
const SAMPLE_DOMAIN: Record<RuleListType, string> = { block: 'sitioweb.com', allow: 'khanacademy.org' };

/**
 * What one opening of the app picker works from. Both fields come from the same read, so a save
 * compares the parent's choice with the rules as they stood when the picker opened, not with
 * whatever the live list shows by then.
 */
interface OpenPicker {
  /**
   * Goes back to appSelectionChanges on save as the baseline for the new selection.
   */
  held: ReadonlyMap<string, HeldAppRule>;
  /**
   * The apps ticked when the dialog opens, derived from the held rules by selectedValues.
   */
  selection: ReadonlySet<string>;
}

/**
 * The list type and the derived category go both to addRule and to the RuleList below, so a newly
 * added rule belongs to the list on screen. Domains are typed into the form; blocked apps come
 * from the picker, which reads the stored rules, opens on them and saves only after the dialog has
 * closed.
 */
export function FiltersScreen({ childId }: { childId: string }): ReactNode {
  const [listType, setListType] = useState<RuleListType>('block');
  const [blockCategory, setBlockCategory] = useState<RuleCategory>('url');
  // Derived rather than stored: the category menu exists for the block list only, and the allow
  // list is fixed to domains. With "app" chosen under block, switching to allow gives "url" here
  // while blockCategory stays "app", so switching back shows the blocked apps again.
  const category: RuleCategory = listType === 'block' ? blockCategory : 'url';
  // Kept here rather than in the form, so a half-typed domain survives a change of list or a
  // detour to the app category, where the form is not rendered.
  const [domain, setDomain] = useState('');
  // Null means closed. The dialog is mounted only while this is set, so each opening mounts a new
  // one with its own initial selection.
  const [picker, setPicker] = useState<OpenPicker | null>(null);

  // Only the value is passed to run; the child, list and category come from the render in which
  // the action was created.
  const add = useAction((value: string) => addRule(childId, listType, category, value), {
    success: tr('Regla añadida correctamente'),
    // Clears the field once the rule is stored; after a failure the typed text stays, ready for
    // another try.
    then: () => setDomain(''),
    failure: (text) => tr('Error al guardar: {0}', [text]),
    log: 'Error al guardar la regla',
  });
  const saving = add.busy;

  function addTyped(event?: FormEvent): void {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    const value = typedRuleValue(domain);
    // A null from typedRuleValue means there is no usable value: nothing is sent and the field
    // keeps its text.
    if (value !== null) void add.run(value);
  }

  // The picker stays closed on a failure; the rule list below already says why app rules cannot be read.
  const openPicker = useAction(
    async () => {
      // Read at each opening instead of taken from the list on screen, so the picker starts from
      // the rules stored at that moment. A rejected read leaves the picker state as it was.
      const rules = await readRules(childId, 'app');
      // Only the id, the value and the selected flag are handed on. Whether an app counts as
      // selected follows strictlyEnabled, not the isEnabled flag that the rule list's switch
      // shows.
      const held = holdAppRules(
        rules.map((rule) => ({ id: rule.id, value: rule.value, selected: rule.strictlyEnabled })),
      );
      // The result goes straight to setPicker through the then option, and that is what opens the
      // dialog.
      return { held, selection: selectedValues(held) };
    },
    { then: setPicker, log: 'Error al leer las reglas de aplicaciones' },
  );
  // Takes the held rules as an argument instead of reading the picker state, because that state is
  // already being cleared when the save starts.
  const savePicker = useAction(
    (held: ReadonlyMap<string, HeldAppRule>, selection: ReadonlySet<string>) =>
      saveAppSelection(childId, appSelectionChanges(held, selection)),
    {
      success: tr('Aplicaciones actualizadas correctamente'),
      failure: (text) => tr('Error al guardar: {0}', [text]),
      log: 'Error al guardar las aplicaciones bloqueadas',
    },
  );
  // Covers the read before the dialog and the save after it. The button stays disabled through
  // both, so the picker cannot be reopened on rules that a running save is still changing.
  const pickerBusy = openPicker.busy || savePicker.busy;

  // An exclusive ToggleButtonGroup reports null when the selected button is pressed again; its
  // handler ignores that, so one of the two lists is always chosen. The button for installed apps
  // takes the place of the domain form only for block plus app.
  return (
    <Box sx={{ flex: 1, minHeight: '100%', background: HalvoTheme.screenGradient() }}>
      <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', px: 2, py: 2.5 }}>
        <Header />
        <WebProtectionCard childId={childId} />

        <ToggleButtonGroup
          exclusive
          fullWidth
          value={listType}
          onChange={(_event, next: RuleListType | null) => next && setListType(next)}
          aria-label={tr('Tipo de lista')}
          sx={{ bgcolor: 'background.paper', borderRadius: '16px' }}
        >
          <ListTypeButton value="block" icon={<BlockIcon />} label={tr('Lista negra')} />
          <ListTypeButton value="allow" icon={<VerifiedUserIcon />} label={tr('Lista blanca')} />
        </ToggleButtonGroup>

        {listType === 'block' && (
          <Box>
            <Typography
              component="h3"
              variant="overline"
              sx={{ display: 'block', fontWeight: 800, letterSpacing: 1.5, px: 0.5, mb: 0.5 }}
            >
              {tr('CATEGORÍA DE BLOQUEO')}
            </Typography>
            <TextField
              select
              label={tr('Tipo de bloqueo')}
              value={blockCategory}
              onChange={(event) => setBlockCategory(event.target.value as RuleCategory)}
            >
              <MenuItem value="url">{tr('Dominio web')}</MenuItem>
              <MenuItem value="app">{tr('Aplicación Android')}</MenuItem>
            </TextField>
          </Box>
        )}

        {listType === 'block' && blockCategory === 'app' ? (
          <Button
            variant="contained"
            fullWidth
            startIcon={pickerBusy ? <CircularProgress size={20} color="inherit" /> : <AppsIcon />}
            disabled={pickerBusy}
            onClick={() => void openPicker.run()}
          >
            {tr('Elegir aplicaciones instaladas')}
          </Button>
        ) : (
          <Stack
            component="form"
            direction="row"
            spacing={1}
            onSubmit={(event: FormEvent) => void addTyped(event)}
            sx={{ alignItems: 'stretch' }}
          >
            <TextField
              hiddenLabel
              value={domain}
              onChange={(event) => setDomain(event.target.value)}
              placeholder={tr('Ejemplo: {0}', [SAMPLE_DOMAIN[listType]])}
              slotProps={{
                htmlInput: {
                  'aria-label': tr('Dominio'),
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  inputMode: 'url',
                  enterKeyHint: 'done',
                },
              }}
            />
            <Box sx={{ width: 56, flexShrink: 0, display: 'grid', placeItems: 'center' }}>
              {saving ? (
                <CircularProgress size={28} aria-label={tr('Añadir regla')} />
              ) : (
                <Tooltip title={tr('Añadir regla')}>
                  <IconButton
                    type="submit"
                    aria-label={tr('Añadir regla')}
                    sx={{
                      width: 56,
                      height: '100%',
                      minHeight: 48,
                      borderRadius: '16px',
                      bgcolor: brand.burgundy,
                      color: '#FFFFFF',
                      '&:hover': { bgcolor: '#64243A' },
                    }}
                  >
                    <AddIcon />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          </Stack>
        )}

        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', pt: 1 }}>
          <Typography component="h3" variant="h6" sx={{ fontWeight: 800 }}>
            {tr('Reglas configuradas')}
          </Typography>
          <Chip
            label={tr('EN VIGOR')}
            size="small"
            variant="outlined"
            sx={{
              fontWeight: 800,
              letterSpacing: 1,
              color: isDark() ? brand.roseText : brand.burgundy,
              borderColor: isDark() ? brand.roseText : brand.burgundy,
            }}
          />
        </Stack>
        <RuleList childId={childId} type={listType} category={category} />
      </Stack>

      {picker && (
        <AppPickerDialog
          childId={childId}
          initialSelection={picker.selection}
          onCancel={() => setPicker(null)}
          onSave={(selection) => {
            // Closes the dialog before the save starts, so its outcome is reported over the page.
            // The picker read on the next line is still this render's value: the state update does
            // not change it, and the held rules remain available.
            setPicker(null);
            void savePicker.run(picker.held, selection);
          }}
        />
      )}
    </Box>
  );
}

/** The page (its reads off, it shows them loading) and the list's rows, rendered ahead of the first visit. */
export function FiltersWarmup({ childId }: { childId: string }): ReactNode {
  // The screen alone would warm no rows, since its list stays in the loading state; the second
  // element renders them from samples.
  return (
    <>
      <FiltersScreen childId={childId} />
      <RuleListWarmup childId={childId} />
    </>
  );
}

function Header(): ReactNode {
  return (
    <SectionTitle
      icon={<ShieldIcon aria-hidden />}
      title={tr('Control de contenido')}
      subtitle={tr('Administra las restricciones del dispositivo')}
    />
  );
}

/**
 * The enclosing group compares this value with its own to mark the button as selected, and hands
 * it to onChange when pressed.
 */
function ListTypeButton({ value, icon, label }: { value: RuleListType; icon: ReactNode; label: string }) {
  return (
    <ToggleButton
      value={value}
      sx={{
        gap: 1,
        py: 1.25,
        fontWeight: 700,
        textTransform: 'none',
        borderRadius: '16px',
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: brand.burgundy, color: '#FFFFFF' },
      }}
    >
      {icon}
      {label}
    </ToggleButton>
  );
}
