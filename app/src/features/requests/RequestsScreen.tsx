/*
 * Draws the page where a guardian reads a minor's requests and answers them. Two live queries feed
 * it, the open requests and the newest of any status; the page merges them into one capped list,
 * open ones first. Each card starts its own answer: declining writes at once, while approving
 * first opens a dialog for the minutes. Nothing is moved by hand after an answer, since the list
 * is redrawn from what the queries deliver next.
 */
import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PanToolIcon from '@mui/icons-material/PanTool';
import { APPROVED, REQUESTS_QUERY_LIMIT, type RequestDoc, type RequestGrant } from '@halvo/model';
import { LoadingState } from '../../components/LoadingState.tsx';
import { formatDayMonthTime } from '../../components/format.ts';
import { Centered } from '../../components/Centered.tsx';
import { PageScaffold } from '../../components/PageScaffold.tsx';
import { useAction } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { approveRequest, denyRequest, grantOptions } from './requestsService.ts';
import { usePendingRequests, useRequests } from './useRequests.ts';

/** Newest first, as the history; a request without a creation time goes last. */
function newestFirst(a: RequestDoc, b: RequestDoc): number {
  // When just one has a creation time the result is 1 or -1: a undated and b dated gives 1 - 0 =
  // 1, which sorts a after b. Two undated requests give 0 and keep their order.
  if (!a.createdAt || !b.createdAt) return (a.createdAt ? 0 : 1) - (b.createdAt ? 0 : 1);
  return b.createdAt.toMillis() - a.createdAt.toMillis();
}

const OPEN_COLOR = '#E3A008';
const APPROVED_COLOR = '#3FA772';
const DECLINED_COLOR = '#C15B68';

function appOf(request: RequestDoc): string {
  return request.appName ?? request.packageName ?? 'App';
}

function headline(request: RequestDoc): string {
  // Also the card's accessible name. The two texts take the minutes and the app in opposite order,
  // so the arguments are swapped with them.
  return request.isExtraTime
    ? tr('Pide {0} min más de {1}', [request.minutes, appOf(request)])
    : tr('Pide usar {0} durante {1} min', [appOf(request), request.minutes]);
}

function dateLine(request: RequestDoc): string {
  const date = request.createdAt ? formatDayMonthTime(request.createdAt.toDate()) : '';
  if (request.pending) return date;
  // Anything neither pending nor approved reads as declined, a request without a status included;
  // StateIcon decides in the same order, so icon and text agree.
  if (request.status === APPROVED)
    return tr('{0} · aprobada ({1} min)', [date, request.grantedMinutes ?? '']);
  return tr('{0} · rechazada', [date]);
}

function StateIcon({ request }: { request: RequestDoc }): ReactNode {
  if (request.pending) return <PanToolIcon sx={{ color: OPEN_COLOR }} aria-hidden />;
  if (request.status === APPROVED) return <CheckCircleIcon sx={{ color: APPROVED_COLOR }} aria-hidden />;
  return <CancelIcon sx={{ color: DECLINED_COLOR }} aria-hidden />;
}

/**
 * Asks how many minutes to grant; null when dismissed. It offers what the request asked for as the store
 * allows it (whole minutes, 1 to 1440): a phone asking for more is offered the most that can be granted.
 */
function GrantDialog({
  grant,
  onClose,
}: {
  grant: RequestGrant | null;
  onClose: (minutes: number | null) => void;
}): ReactNode {
  const asked = grant?.minutes ?? null;
  // False when the minutes were adjusted: a request for 100000 is offered 1440 in bold, but
  // without the text saying that this is what was asked for.
  const exactlyAsked = grant !== null && grant.adjustment === null;
  return (
    <Dialog open={grant !== null} onClose={() => onClose(null)} aria-labelledby="grant-title">
      <DialogTitle id="grant-title">{tr('¿Cuánto tiempo concedes?')}</DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {asked !== null &&
          grantOptions(asked).map((minutes) => (
            <ListItem key={minutes} disablePadding>
              <ListItemButton onClick={() => onClose(minutes)}>
                <ListItemText
                  primary={
                    minutes === asked && exactlyAsked
                      ? tr('{0} min (lo que pidió)', [minutes])
                      : `${minutes} min`
                  }
                  slotProps={{ primary: { sx: { fontWeight: minutes === asked ? 800 : 400 } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
      </List>
    </Dialog>
  );
}

/** A request with its answers; the live list moves it to the history before the answer's reply. */
function RequestCard({ childId, request }: { childId: string; request: RequestDoc }): ReactNode {
  const [choosing, setChoosing] = useState(false);
  const failure = (text: string) => tr('No se pudo responder: {0}', [text]);
  const approve = useAction((minutes: number) => approveRequest(childId, request.id, minutes), {
    success: (_done, minutes) => tr('Aprobado durante {0} minutos.', [minutes]),
    failure,
  });
  const deny = useAction(() => denyRequest(childId, request.id), { failure });
  // Either answer in progress disables both buttons, so a card cannot send a second one meanwhile;
  // the ring shows only on the button whose action runs.
  const busy = approve.busy || deny.busy;
  const onApprove = () => setChoosing(true);
  const onDeny = () => void deny.run();
  // Closes the dialog before writing, so the ring on the card is visible during the write. Null
  // means dismissed, and nothing is written.
  const granted = (minutes: number | null) => {
    setChoosing(false);
    if (minutes !== null) void approve.run(minutes);
  };
  return (
    <Card component="article" aria-label={headline(request)} sx={{ p: 2 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <Box sx={{ pt: 0.25 }}>
          <StateIcon request={request} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{headline(request)}</Typography>
          {request.message ? (
            <Typography sx={{ fontStyle: 'italic', mt: 0.5, overflowWrap: 'anywhere' }}>
              {`"${request.message}"`}
            </Typography>
          ) : null}
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {dateLine(request)}
          </Typography>
        </Box>
      </Stack>
      {request.pending && (
        <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            startIcon={deny.busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
            onClick={onDeny}
          >
            {tr('Rechazar')}
          </Button>
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            startIcon={approve.busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
            onClick={onApprove}
          >
            {tr('Aprobar')}
          </Button>
        </Stack>
      )}
      <GrantDialog grant={choosing ? request.grant : null} onClose={granted} />
    </Card>
  );
}

/** One minor's requests: the open ones with their answers, then the history. */
export function RequestsScreen({ childId, onBack }: { childId: string; onBack: () => void }): ReactNode {
  // The open ones come from the query the home's badge counts, so both agree (offline too), uncapped.
  const pending = usePendingRequests(childId);
  const latest = useRequests(childId);
  let body: ReactNode;
  // Checked before the data, so a refusal replaces a list already on screen. One failed query is
  // enough.
  if (latest.error || pending.error) {
    body = <Note>{tr('Las peticiones requieren autorización de control de aplicaciones.')}</Note>;
  } else if (!latest.received || !pending.received) {
    body = (
      <Centered>
        <LoadingState label={tr('Cargando…')} />
      </Centered>
    );
  } else if (latest.value.length === 0 && pending.value.length === 0) {
    // Both must be empty: the latest list is ordered by createdAt and leaves out a request lacking
    // that field, which the unordered pending query can still return.
    body = (
      <Note>
        {tr(
          'Cuando tu hijo pida más tiempo o usar una app bloqueada, aparecerá aquí y te llegará una notificación.',
        )}
      </Note>
    );
  } else {
    // filter returns a new array, so sorting in place leaves the hook's value untouched.
    const allOpen = pending.value.filter((request) => request.pending).sort(newestFirst);
    // The two queries can update at different moments, so a request may briefly be open in one and
    // answered in the other. The ids cover all open requests, before the cap, and such a request
    // is drawn once, as open.
    const openIds = new Set(allOpen.map((request) => request.id));
    // The newest ones in all: the open first, then the history.
    const open = allOpen.slice(0, REQUESTS_QUERY_LIMIT);
    // The history fills what the open ones leave: with a cap of 50, 3 open leave 47 places and 50
    // open leave none, which also hides the heading.
    const answered = latest.value
      .filter((request) => !request.pending && !openIds.has(request.id))
      .slice(0, Math.max(0, REQUESTS_QUERY_LIMIT - open.length));
    // Open and answered cards are separate child arrays, so a card that moves to the history is
    // mounted anew and loses its local state, an open dialog included.
    const card = (request: RequestDoc) => (
      <RequestCard key={request.id} childId={childId} request={request} />
    );
    body = (
      <Stack spacing={1.5} sx={{ maxWidth: 720, mx: 'auto', px: 2, py: 2 }}>
        {open.map(card)}
        {answered.length > 0 && (
          <Typography component="h2" variant="overline" sx={{ fontWeight: 800, letterSpacing: 1.5, pt: 1 }}>
            {tr('HISTORIAL')}
          </Typography>
        )}
        {answered.map(card)}
      </Stack>
    );
  }

  return (
    <PageScaffold title={tr('Peticiones')} onBack={onBack} fill>
      <Box tabIndex={0} sx={{ height: '100%', overflowY: 'auto' }}>
        {body}
      </Box>
    </PageScaffold>
  );
}

/** A state of the page in quiet text, centred. */
function Note({ children }: { children: ReactNode }): ReactNode {
  // A div rather than Typography's default paragraph, so that block content may go inside.
  return (
    <Centered>
      <Typography component="div" color="text.secondary">
        {children}
      </Typography>
    </Centered>
  );
}
