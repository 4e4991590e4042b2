/*
 * Shows a minor's linking code as a QR code and as text, and replaces it on request. The link is
 * turned into a module matrix, the matrix into horizontal runs of dark modules, and each run into
 * one SVG rectangle. The card keeps its own copy of code and expiry: a freshly generated code
 * appears at once, and a new code arriving from the parent takes over later. Whether a code is
 * drawn or a message stands in its place is decided on each render from its pattern and its
 * expiry.
 */
import { useMemo, useState } from 'react';
import QRCode from 'qrcode';
import { Button, CircularProgress, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RefreshIcon from '@mui/icons-material/Refresh';
import { PAIRING_CODE_PATTERN } from '@halvo/model';
import { useAction, useScreenShown } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { ChildProfileService, PAIRING_CODE_LIFETIME_MS } from './childProfileService.ts';
import { brand } from '../../theme/halvoTheme.ts';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { CodeActions, CodeCard, CodeText, QrSurround, useCopyCode } from './SharedCode.tsx';

/**
 * The margin is taken from inside this size, so the modules share 200 − 2 × 10 = 180 px.
 */
const QR_SIZE = 200;
const QR_MARGIN = 10;
const FINDER_COLOR = brand.burgundy;
const MODULE_COLOR = '#000000';

export { pairingExpiryOf } from './pairingExpiry.ts';

const two = (value: number) => String(value).padStart(2, '0');

/** "Caduca el 05/03 a las 09:07", in local time. */
export function expiryLine(expiry: Date): string {
  // The getters are the local ones, and `getMonth` counts from 0, hence the + 1: 5 March at 9:07
  // gives 05, 03, 09 and 07.
  return tr('Caduca el {0}/{1} a las {2}:{3}', [
    two(expiry.getDate()),
    two(expiry.getMonth() + 1),
    two(expiry.getHours()),
    two(expiry.getMinutes()),
  ]);
}

/**
 * Measured in modules, not pixels; the drawing scales it. A run has one colour, so it never mixes
 * finder modules with others.
 */
interface ModuleRun {
  x: number;
  y: number;
  width: number;
  finder: boolean;
}

/** True for the modules of the three 7×7 finder patterns in the corners. */
function inFinder(row: number, col: number, size: number): boolean {
  // For a code 25 modules wide, near means 0 to 6 and far means 18 to 24. Row 3, column 20 is in
  // the top right pattern, while row 20, column 20 is not in any, since a QR code has no finder in
  // its bottom right corner.
  const near = (i: number) => i < 7;
  const far = (i: number) => i >= size - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/** The dark modules as horizontal runs, finder patterns apart so they can take the brand colour. */
function moduleRuns(text: string): { size: number; runs: ModuleRun[] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  const runs: ModuleRun[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    // Not a `for` loop, because a run moves `col` by its whole width. Each pass advances: a light
    // module by one, and a dark one by at least one, since the scan below accepts the module it
    // starts on.
    while (col < size) {
      // Light modules produce nothing; the white background rectangle shows through.
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const finder = inFinder(row, col, size);
      const start = col;
      // Ends at the row's edge, at a light module or where the finder area begins or ends. In row
      // 0 the dark columns 0 to 6 become a single run with x 0 and width 7.
      while (col < size && modules.get(row, col) && inFinder(row, col, size) === finder) col++;
      runs.push({ x: start, y: row, width: col - start, finder });
    }
  }
  return { size, runs };
}

/** The QR code of `text`: level L, 200 px with a 10 px white margin, square modules. */
export function PairingQrCode({
  text,
  label = 'Código QR de vinculación',
}: {
  text: string;
  label?: string;
}) {
  // The matrix depends on the text alone, so renders caused by the button's busy state reuse it.
  const { size, runs } = useMemo(() => moduleRuns(text), [text]);
  // Pixels per module, often a fraction: 25 modules give 180 / 25 = 7.2. `crispEdges` on the SVG
  // keeps such edges from being smoothed into grey lines.
  const unit = (QR_SIZE - 2 * QR_MARGIN) / size;
  return (
    <svg
      role="img"
      aria-label={label}
      width={QR_SIZE}
      height={QR_SIZE}
      viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#FFFFFF' }}
    >
      <rect width={QR_SIZE} height={QR_SIZE} fill="#FFFFFF" />
      {runs.map((run) => (
        <rect
          key={`${run.y}-${run.x}`}
          x={QR_MARGIN + run.x * unit}
          y={QR_MARGIN + run.y * unit}
          width={run.width * unit}
          height={unit}
          fill={run.finder ? FINDER_COLOR : MODULE_COLOR}
        />
      ))}
    </svg>
  );
}

export interface PairingCardProps {
  childId: string;
  childName: string;
  /** The stored code; possibly empty or malformed, in which case no QR code is drawn. */
  code: string;
  /**
   * Null when no expiry is known. The code then counts as live and no date is shown.
   */
  expiry: Date | null;
}

/** A minor's linking code: QR code, the code to type, its expiry, copy, and a new code on request. */
export function PairingCard({ childId, childName, code: inputCode, expiry: inputExpiry }: PairingCardProps) {
  const screenShown = useScreenShown();
  // `inputCode` remembers which input the shown code was based on. After a new code is generated
  // it still equals the prop, so the old prop does not overwrite the new code. Once the prop
  // changes, the state is replaced during render; React renders again at once, and the two being
  // equal then stops it from repeating.
  const [shown, setShown] = useState({ inputCode, code: inputCode, expiry: inputExpiry });
  // A new snapshot with another code replaces the code shown; a change of expiry alone does not.
  if (shown.inputCode !== inputCode) setShown({ inputCode, code: inputCode, expiry: inputExpiry });

  const { code, expiry } = shown;
  // Compared with this device's clock at the time of the render. The exact moment of expiry still
  // counts as valid.
  const expired = expiry !== null && Date.now() > expiry.getTime();
  const showable = PAIRING_CODE_PATTERN.test(code) && !expired;

  const { codeRef, copy } = useCopyCode();

  const regenerateAction = useAction(
    async () => {
      // Asked first because a new code makes the current one stop working, even if it is already
      // being typed on the phone.
      const confirmed = await confirmAction({
        title: tr('¿Generar un código nuevo?'),
        message: tr(
          'El código actual dejará de funcionar. Úsalo si crees que alguien más lo ha visto o si el anterior no funciona.',
        ),
        confirmLabel: tr('Generar'),
      });
      // The dialog can stay open for long, so the screen is checked again before anything is
      // requested. Null stands for "nothing was done", and `then` leaves the card alone on it.
      if (!confirmed || !screenShown()) return null;
      return ChildProfileService.regeneratePairingCode(childId);
    },
    {
      // The spread keeps `inputCode`, so the generated code holds until the parent passes a
      // different one. The lifetime counts from the moment the reply arrives. A failed request
      // never gets here, and the old code stays.
      then: (newCode) => {
        if (newCode !== null)
          setShown((previous) => ({
            ...previous,
            code: newCode,
            expiry: new Date(Date.now() + PAIRING_CODE_LIFETIME_MS),
          }));
      },
      failure: (text) => tr('No se pudo generar el código: {0}', [text]),
    },
  );
  const regenerating = regenerateAction.busy;
  const regenerate = () => void regenerateAction.run();

  return (
    <CodeCard
      testId="pairing-card"
      title={childName}
      hint={tr('Abre Halvo Tracker en su teléfono y escanea este código')}
    >
      {showable ? (
        <>
          <QrSurround>
            <PairingQrCode text={ChildProfileService.qrPayload(code)} />
          </QrSurround>
          <Typography variant="body2" color="text.secondary">
            {tr('O introduce el código a mano')}
          </Typography>
          <CodeText ref={codeRef} testId="pairing-code" size={30} spacing={0.18}>
            {`${code.slice(0, 5)} ${code.slice(5)}`}
          </CodeText>
          {expiry && (
            <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 0.5 }}>
              {expiryLine(expiry)}
            </Typography>
          )}
        </>
      ) : (
        <Typography role="status" sx={{ my: 3, fontWeight: 600 }}>
          {expired
            ? tr('Este código caducó. Genera uno nuevo para vincular.')
            : tr('Código no disponible. Genera uno nuevo.')}
        </Typography>
      )}

      <CodeActions>
        {showable && (
          <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => copy(code)}>
            {tr('Copiar')}
          </Button>
        )}
        <Button
          variant="outlined"
          disabled={regenerating}
          startIcon={regenerating ? <CircularProgress size={16} color="inherit" /> : <RefreshIcon />}
          onClick={regenerate}
        >
          {tr('Código nuevo')}
        </Button>
      </CodeActions>
    </CodeCard>
  );
}
