// The live rules of one list and category, each with its on/off switch and its delete button.
import { memo, useId, type ReactNode } from 'react';
import { Box, Card, IconButton, Stack, Switch, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AndroidIcon from '@mui/icons-material/Android';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PublicIcon from '@mui/icons-material/Public';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { readFilterRule, type FilterRule, type RuleCategory, type RuleListType } from '@halvo/model';
import { LoadingState } from '../../components/LoadingState.tsx';
import { VirtualList } from '../../components/VirtualList.tsx';
import { useAction } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { failureText } from '../../cloud/errors.ts';
import { deleteRule, setRuleEnabled } from './filterService.ts';
import { useFilterRules } from './useFilterRules.ts';

/**
 * Chooses one of four views, and the order of the checks matters: error, loading, empty, then
 * rows. The empty card is reached only after a load without error, so it never claims that there
 * are no rules while they are still being read.
 */
export function RuleList({
  childId,
  type,
  category,
}: {
  childId: string;
  type: RuleListType;
  category: RuleCategory;
}): ReactNode {
  // Follows the rules for exactly this child, list and category; changing any of these props asks
  // the hook for another set.
  const { rules, unsentIds, error, loading } = useFilterRules(childId, type, category);
  // Checked first, so a failure is shown whatever the loading flag or the rules say at that
  // moment.
  if (error) {
    return (
      <Typography color="error" sx={{ textAlign: 'center', py: 3 }}>
        {tr('Error al cargar reglas: {0}', [failureText(error)])}
      </Typography>
    );
  }
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <LoadingState label={tr('Cargando…')} />
      </Box>
    );
  }
  if (rules.length === 0) {
    return (
      <Card sx={{ p: 3, textAlign: 'center' }}>
        <ShieldOutlinedIcon aria-hidden sx={{ fontSize: 44, color: 'text.secondary' }} />
        <Typography component="p" sx={{ fontWeight: 800, mt: 1 }}>
          {tr('Sin reglas configuradas')}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {tr('Añade una regla para comenzar a proteger el dispositivo.')}
        </Typography>
      </Card>
    );
  }
  return <RuleRows childId={childId} rules={rules} unsentIds={unsentIds} />;
}

/**
 * Shared by the live list and the warm-up, so the warm-up renders the same components as a real
 * visit. Each row gets its unsent state as a boolean rather than the whole set: a new set object
 * then leaves the memoised rows alone unless their own answer changes.
 */
function RuleRows({
  childId,
  rules,
  unsentIds,
}: {
  childId: string;
  rules: readonly FilterRule[];
  unsentIds: ReadonlySet<string>;
}): ReactNode {
  return (
    <VirtualList
      items={rules}
      aria-label={tr('Reglas configuradas')}
      itemKey={ruleKey}
      estimatedHeight={72}
      gap={8}
      renderItem={(rule) => <RuleRow childId={childId} rule={rule} unsent={unsentIds.has(rule.id)} />}
    />
  );
}

/** What rendering the list's rows needs warmed: one rule on, one off, neither of them stored anywhere. */
const WARM_RULES = [
  readFilterRule('warm-on', { type: 'block', category: 'url', value: 'ejemplo.com', isEnabled: true }),
  readFilterRule('warm-off', { type: 'allow', category: 'url', value: 'ejemplo.org', isEnabled: false }),
];
/**
 * Both sample rows show as already sent, without the pending note.
 */
const NONE_UNSENT: ReadonlySet<string> = new Set();

/** The list with two sample rules, for a render away from the document ahead of the first visit. */
export function RuleListWarmup({ childId }: { childId: string }): ReactNode {
  return <RuleRows childId={childId} rules={WARM_RULES} unsentIds={NONE_UNSENT} />;
}

/**
 * Keyed by id, not position, so a row's busy state stays with its rule when others are added or
 * removed above it.
 */
const ruleKey = (rule: FilterRule) => rule.id;

/**
 * The list type is tested before the category: an allowed entry gets the check mark whatever its
 * category, and only blocked ones are split into app and web icons.
 */
function ruleIcon({ type, category }: FilterRule): ReactNode {
  if (type === 'allow') return <CheckCircleIcon />;
  return category === 'app' ? <AndroidIcon /> : <PublicIcon />;
}

/** One rule; memoised, so a change to one rule renders that row only. */
const RuleRow = memo(function RuleRow({
  childId,
  rule,
  unsent,
}: {
  childId: string;
  /**
   * The memo compares by reference, so a row is skipped only if an unchanged rule arrives as the
   * same object. A change inside an existing rule object would not be seen.
   */
  rule: FilterRule;
  /** Changed offline and not yet sent. */
  unsent: boolean;
}): ReactNode {
  // Links the switch to the text of the rule's value, which becomes its accessible name; useId
  // keeps the link unique across rows.
  const valueId = useId();
  // Read from the rule with no local copy, so the switch, icon and caption move together when the
  // list delivers the changed rule, and a change that never reaches the list is not shown as done.
  const enabled = rule.isEnabled;
  // Receives the wanted state from the switch event instead of negating the rule here, so the
  // write says on or off explicitly.
  const toggle = useAction((next: boolean) => setRuleEnabled(childId, rule.id, next), {
    failure: (text) => tr('Error al actualizar: {0}', [text]),
    log: 'Error al actualizar la regla',
  });
  // The live list drops this row before the delete's reply: the message belongs to the screen.
  const remove = useAction(() => deleteRule(childId, rule.id), {
    success: tr('Regla eliminada'),
    failure: (text) => tr('Error al eliminar: {0}', [text]),
    log: 'Error al eliminar la regla',
  });

  // The delete button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The switch and the delete button are disabled
  // independently, each by its own action.
  return (
    <Card sx={{ px: 1.5, py: 1, borderRadius: '16px' }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            color: enabled ? 'primary.main' : 'text.disabled',
            // The tint behind the icon drops from 16% to 5% opacity when the rule is off, matching
            // the greyed icon and text.
            bgcolor: (theme) => alpha(theme.palette.primary.main, enabled ? 0.16 : 0.05),
          }}
        >
          {ruleIcon(rule)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            id={valueId}
            sx={{
              fontWeight: 700,
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              color: enabled ? 'text.primary' : 'text.secondary',
            }}
          >
            {rule.value}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {enabled ? tr('Activa') : tr('Desactivada')}
            {unsent && ` · ${tr('Pendiente de envío')}`}
          </Typography>
        </Box>
        <Switch
          checked={enabled}
          disabled={toggle.busy}
          onChange={(event) => void toggle.run(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': valueId } }}
        />
        <Tooltip title={tr('Eliminar regla')}>
          <span>
            <IconButton
              aria-label={tr('Eliminar regla')}
              disabled={remove.busy}
              onClick={() => void remove.run()}
            >
              <DeleteOutlinedIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
    </Card>
  );
});
