// A minor's safe zones: the list with its notices, deleting with a question first, and the editor
// (pushed over the list) for a new or an existing zone.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Card, CardActionArea, Fab, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import { useZones } from './useLocation.ts';
import { useAction } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { LoadingState } from '../../components/LoadingState.tsx';
import { PageScaffold } from '../../components/PageScaffold.tsx';
import { deleteZone, lastKnownCentre } from './locationService.ts';
import { useZoneEditorLocation } from './useZoneEditorLocation.ts';
import { ZoneEditor } from './ZoneEditor.tsx';
import { canAddZone, zoneSubtitle, zoneTitle, type Zone } from './zoneModel.ts';

const ROSE = '#C15B68';

function focusOnOpen(element: HTMLElement | null): void {
  element?.focus();
}

function ZoneCard({
  zone,
  onEdit,
  onDelete,
}: {
  zone: Zone;
  onEdit: () => void;
  onDelete: () => void;
}): ReactNode {
  const title = zoneTitle(zone);
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onEdit}
        sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 2, px: 2, py: 1.5, justifyContent: 'flex-start' }}
      >
        <PlaceIcon aria-hidden sx={{ color: ROSE, fontSize: 32 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700 }} noWrap>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {zoneSubtitle(zone)}
          </Typography>
        </Box>
      </CardActionArea>
      <Tooltip title={tr('Eliminar')}>
        <IconButton aria-label={tr('Eliminar')} onClick={onDelete} sx={{ mx: 1 }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

export function ZonesScreen({ childId, onBack }: { childId: string; onBack: () => void }): ReactNode {
  const list = useZones(childId);
  // The button follows a listen of its own, so that it shows while the list is still on its way.
  const forButton = useZones(childId);
  const { editing, openEditor, closeEditor } = useZoneEditorLocation();
  const zones = list.value;

  // A second tap while the last position is being read opens no second editor.
  const opening = useAction(
    async (zone: Zone | null) => ({ zone, initialCentre: zone ? null : await lastKnownCentre(childId) }),
    { then: ({ zone, initialCentre }) => openEditor(zone?.id ?? null, initialCentre) },
  );
  const edit = (zone: Zone | null) => opening.run(zone);

  const deletion = useAction((zone: Zone) => deleteZone(childId, zone.id), {
    failure: (text) => tr('No se pudo eliminar la zona: {0}', [text]),
    log: 'Error al eliminar la zona',
    overlapping: true,
  });
  const remove = async (zone: Zone) => {
    const confirmed = await confirmAction({
      title: tr('¿Eliminar "{0}"?', [zoneTitle(zone)]),
      message: tr('Dejarás de recibir avisos de esta zona.'),
      confirmLabel: tr('Eliminar'),
      destructive: true,
    });
    if (confirmed) await deletion.run(zone);
  };

  // The editor keeps the zone as it was when it opened, even if the list changes meanwhile.
  const [opened, setOpened] = useState<Zone | null>(null);
  const listed = editing?.zoneId ? zones.find((zone) => zone.id === editing.zoneId) : undefined;
  if (listed && opened?.id !== listed.id) setOpened(listed);
  if (!editing?.zoneId && opened) setOpened(null);
  const editedZone = editing?.zoneId && opened?.id === editing.zoneId ? opened : listed;
  // An editor opened by its address for a zone that is not there has nothing to edit.
  const missingZone = editing?.zoneId != null && list.received && editedZone === undefined;
  useEffect(() => {
    if (missingZone) closeEditor();
  }, [missingZone, closeEditor]);

  if (editing && (editing.zoneId === null || editedZone)) {
    return (
      // Focus moves into the editor as it opens, since the card that opened it is gone.
      <Box
        key={editing.zoneId ?? 'new'}
        ref={focusOnOpen}
        tabIndex={-1}
        sx={{ outline: 'none', minHeight: '100%', display: 'grid' }}
      >
        <ZoneEditor
          childId={childId}
          zone={editedZone ?? null}
          initialCentre={editing.initialCentre}
          onClose={closeEditor}
        />
      </Box>
    );
  }

  const showButton = forButton.error === null && (!forButton.received || canAddZone(forButton.value.length));

  return (
    <PageScaffold title={tr('Zonas seguras')} onBack={onBack}>
      {list.error ? (
        <Typography sx={{ textAlign: 'center', p: 4 }}>
          {tr('Las zonas requieren que todos los tutores autoricen la ubicación.')}
        </Typography>
      ) : !list.received || (editing && !editedZone) ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
          <LoadingState label={tr('Cargando zonas')} />
        </Box>
      ) : (
        // Tall enough that the floating button below starts at the bottom of the screen.
        <Stack spacing={1.5} sx={{ p: 2, minHeight: 'calc(100dvh - 160px)' }}>
          <Typography color="text.secondary">
            {tr(
              'Recibirás un aviso cuando llegue o salga de estas zonas. Funciona aunque el teléfono esté un rato sin conexión: el aviso llega al reconectar.',
            )}
          </Typography>
          {zones.length === 0 && (
            <Card sx={{ p: 2.5 }}>
              <Typography>{tr('Todavía no hay zonas. Empieza por "Casa" o "Colegio".')}</Typography>
            </Card>
          )}
          {zones.map((zone) => (
            <ZoneCard
              key={zone.id}
              zone={zone}
              onEdit={() => void edit(zone)}
              onDelete={() => void remove(zone)}
            />
          ))}
        </Stack>
      )}
      {showButton && (
        // Sticks to the bottom of the page as it scrolls, inside the page's own width.
        <Box
          sx={{
            position: 'sticky',
            bottom: 24,
            display: 'flex',
            justifyContent: 'flex-end',
            px: 3,
            pointerEvents: 'none',
          }}
        >
          <Fab
            variant="extended"
            color="primary"
            onClick={() => void edit(null)}
            sx={{ pointerEvents: 'auto' }}
          >
            <AddLocationAltIcon sx={{ mr: 1 }} aria-hidden />
            {tr('Nueva zona')}
          </Fab>
        </Box>
      )}
    </PageScaffold>
  );
}
