// One zone, full screen: tap the map to set its centre, then name, radius and which notices it gives.
import { lazy, Suspense, useCallback, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Chip, CircularProgress, Slider, Stack, TextField, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { ZONE_NAME_MAX_LENGTH } from '@halvo/model';
import type { Map as LeafletMap } from 'leaflet';
import { useAction } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { showMessage } from '../../components/messenger.ts';
import { PageScaffold } from '../../components/PageScaffold.tsx';
import type { LatLng } from './liveLocation.ts';
import { saveZone } from './locationService.ts';
import {
  draftOf,
  MAX_RADIUS,
  MIN_RADIUS,
  RADIUS_STEP,
  zoneFields,
  type Zone,
  type ZoneDraft,
} from './zoneModel.ts';

/**
 * Split off so the editor's form can appear while the map's code is on its way; the Leaflet import
 * above is type-only and adds nothing at run time.
 */
const ZoneEditorMap = lazy(() => import('./map/ZoneEditorMap.tsx'));

/**
 * Holds no state of its own: the caller passes `selected` and flips it in `onToggle`. aria-pressed
 * tells assistive technology what the tick and the fill show to the eye.
 */
function NoticeChip({
  label,
  selected,
  onToggle,
}: {
  label: string;
  selected: boolean;
  onToggle: () => void;
}): ReactNode {
  return (
    <Chip
      label={label}
      icon={selected ? <CheckIcon aria-hidden /> : undefined}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onToggle}
      aria-pressed={selected}
    />
  );
}

/**
 * Everything the guardian edits lives in one draft: map taps, the centre button, the name, the
 * slider and the chips all write to it, and the map and texts are drawn from it. Nothing reaches
 * the cloud until save turns the draft into fields, so going back drops the changes.
 */
export function ZoneEditor({
  childId,
  zone,
  initialCentre,
  onClose,
}: {
  childId: string;
  /** The zone being edited, or null for a new one. */
  zone: Zone | null;
  /** Where a new zone starts (the phone's last position), if known. */
  initialCentre: LatLng | null;
  /**
   * Used both by the back button and as the save action's follow-up, so the caller can't tell from
   * it whether the zone was saved.
   */
  onClose: () => void;
}): ReactNode {
  // The initialiser runs on the first render only. A later `zone` or `initialCentre` does not
  // replace the draft, which keeps edits from being overwritten; showing another zone needs a
  // fresh mount.
  const [draft, setDraft] = useState<ZoneDraft>(() => draftOf(zone, initialCentre));
  // Frozen at the first render, while draft.centre changes with each tap. The map so gets the same
  // opening centre throughout, or null if none was known.
  const [openedOn] = useState(() => draft.centre);
  // A ref and not state, since the map is read only when the centre button is clicked and its
  // arrival needs no new render.
  const map = useRef<LeafletMap | null>(null);
  // Merges into the current draft rather than the one captured by this render, so two changes made
  // before the next render both survive: a new name followed by a new radius keeps the name.
  const change = (part: Partial<ZoneDraft>) => setDraft((current) => ({ ...current, ...part }));
  // Keeps one identity for the editor's life, so typing a name or dragging the slider doesn't hand
  // the map a new tap handler on each render.
  const setCentre = useCallback((centre: LatLng) => setDraft((current) => ({ ...current, centre })), []);
  const keepMap = useCallback((ready: LeafletMap) => {
    map.current = ready;
  }, []);

  // A null id tells saveZone that the zone is new. The parameter type leaves out null, so a draft
  // that zoneFields turned down can't be passed on.
  const saveAction = useAction(
    (fields: NonNullable<ReturnType<typeof zoneFields>>) => saveZone(childId, zone?.id ?? null, fields),
    { then: onClose, failure: (text) => tr('No se pudo guardar la zona: {0}', [text]) },
  );
  // Disables the save button while a save is running, so a second tap can't start another; for a
  // new zone that would be a second call without an id.
  const saving = saveAction.busy;
  const save = () => {
    const fields = zoneFields(draft);
    // An incomplete draft stops here with the editor still open and the draft untouched. One
    // message covers both the name and the centre, as zoneFields gives no reason.
    if (!fields) {
      showMessage(tr('Pon un nombre (máx. 40) y toca el mapa para fijar el centro.'));
      return;
    }
    void saveAction.run(fields);
  };

  // Rounded for the texts alone; the slider, the map and the saved draft keep the unrounded value.
  // A radius of 150.4 would read as 150 m.
  const radius = Math.round(draft.radius);
  const title = zone ? tr('Editar zona') : tr('Nueva zona');
  // Puts into words what the map draws, for those who can't see it. Coordinates are padded to five
  // decimals, so a latitude of 4 reads 4.00000.
  const description = draft.centre
    ? tr('Centro de la zona: {0}, {1}; radio {2} m.', [
        draft.centre.lat.toFixed(5),
        draft.centre.lng.toFixed(5),
        radius,
      ])
    : tr('La zona todavía no tiene centro.');

  return (
    <PageScaffold
      title={title}
      onBack={onClose}
      actions={
        <Button
          color="inherit"
          onClick={() => void save()}
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
        >
          {tr('Guardar')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: '1 1 auto', minHeight: 220, height: '48vh', position: 'relative' }}>
          <Suspense
            fallback={
              <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                <CircularProgress aria-label={tr('Cargando mapa')} />
              </Box>
            }
          >
            <ZoneEditorMap
              initialCentre={openedOn}
              centre={draft.centre}
              radius={draft.radius}
              label={tr('Mapa de la zona')}
              description={description}
              onTap={setCentre}
              onReady={keepMap}
            />
          </Suspense>
        </Box>
        <Stack spacing={2} sx={{ p: 2 }}>
          {!draft.centre && (
            <Typography color="text.secondary">
              {tr('Toca el mapa para fijar el centro de la zona.')}
            </Typography>
          )}
          <Button
            variant="outlined"
            startIcon={<MyLocationIcon aria-hidden />}
            onClick={() => {
              // Until the map has reported itself ready the ref is null and the click does
              // nothing. The two numbers are copied into a plain object, so the draft doesn't hold
              // Leaflet's own coordinate object.
              const centre = map.current?.getCenter();
              if (centre) setCentre({ lat: centre.lat, lng: centre.lng });
            }}
            sx={{ alignSelf: 'flex-start' }}
          >
            {tr('Usar el centro del mapa')}
          </Button>
          <TextField
            label={tr('Nombre (Casa, Colegio...)')}
            value={draft.name}
            onChange={(event) => change({ name: event.target.value })}
            slotProps={{ htmlInput: { maxLength: ZONE_NAME_MAX_LENGTH } }}
            fullWidth
          />
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Typography aria-hidden sx={{ flexShrink: 0, minWidth: 120 }}>
              {tr('Radio: {0} m', [radius])}
            </Typography>
            <Slider
              value={draft.radius}
              min={MIN_RADIUS}
              max={MAX_RADIUS}
              step={RADIUS_STEP}
              onChange={(_event, value) => change({ radius: value })}
              aria-label={tr('Radio de la zona')}
              getAriaValueText={(value) => tr('{0} metros', [value])}
            />
          </Stack>
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            <NoticeChip
              label={tr('Avisar al llegar')}
              selected={draft.notifyEnter}
              onToggle={() => change({ notifyEnter: !draft.notifyEnter })}
            />
            <NoticeChip
              label={tr('Avisar al salir')}
              selected={draft.notifyExit}
              onToggle={() => change({ notifyExit: !draft.notifyExit })}
            />
          </Stack>
        </Stack>
      </Box>
    </PageScaffold>
  );
}
