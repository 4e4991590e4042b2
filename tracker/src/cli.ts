// Halvo Tracker on the command line: `link <code>` links like a phone that scanned the QR code, `run`
// resumes a linked phone; while it runs, commands typed on standard input act as the minor.
import { createInterface } from 'node:readline';
import { ALERT_KINDS, isAlertKind } from '@halvo/model';
import { PhoneSimulation, linkPhone, remotePhoneStore } from '@halvo/phone';
import { forgetPhone, loadPhone, savePhone, trackerDir, type SavedPhone } from './credentials.ts';
import { DEFAULT_PORT, MAX_SPEED, MIN_SPEED, UsageError, defaultService, parseArgs } from './options.ts';

/** Exit status when the guardian unlinked the phone while it ran. */
const EXIT_REVOKED = 3;

const USAGE = `Uso:
  npm run tracker -- link <CÓDIGO o halvo://link?code=…> [--service URL] [--speed N]
  npm run tracker -- run [--service URL] [--speed N]

  --service URL  el servicio Halvo (por defecto HALVO_SERVICE_URL, o http://127.0.0.1 en el puerto
                 PORT, o ${DEFAULT_PORT}; run usa el del vínculo)
  --speed N      comprime el tiempo: cada segundo real simula N segundos (${MIN_SPEED} a ${MAX_SPEED}; run
                 usa la del vínculo)
  TRACKER_DIR    carpeta de la credencial del teléfono (por defecto .tracker en la raíz)`;

/**
 * This is help text only. The switch in handleCommand decides what is accepted, so a new command
 * needs an entry in both places.
 */
const COMMANDS = `Órdenes mientras corre (escríbelas y pulsa Intro):
  sos                          pulsa el botón de emergencia
  battery <porcentaje>         fija la batería (1-100)
  offline <minutos>            sin internet ese tiempo; al volver avisa del corte
  move <lat> <lng>             se queda en esa posición; "route" vuelve al recorrido
  lastfix <minutos>            su última posición es de hace esos minutos y no envía otra
  request <app> <minutos> [mensaje]   pide más tiempo (o usar una app bloqueada)
  open <app>                   intenta abrir una aplicación
  visit <sitio>                intenta abrir un sitio web
  securedns on|off             activa o quita el DNS seguro (cifrado) del navegador
  alert <tipo>                 genera una alerta del catálogo (${ALERT_KINDS.join(', ')})
  status                       dónde está y cómo está el teléfono
  help                         esta ayuda
  quit                         detiene el teléfono`;

/**
 * The never return type lets the compiler treat the code after a call as unreachable, so main can
 * use a checked value as present without a second test.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function stamp(line: string): void {
  const now = new Date();
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
  console.log(`[${time}] ${line}`);
}

/**
 * Runs one typed line against the phone. Bad input is reported by throwing; the caller prints the
 * message and the phone keeps running.
 */
function handleCommand(phone: PhoneSimulation, line: string, quit: () => void): void {
  const [word = '', ...rest] = line.trim().split(/\s+/);
  // A decimal comma is accepted, so "40,4" becomes 40.4. A missing argument becomes NaN and is
  // passed on as such.
  const number = (text: string | undefined) => (text === undefined ? NaN : Number(text.replace(',', '.')));
  switch (word.toLowerCase()) {
    // An empty or blank line splits into one empty word and is ignored.
    case '':
      return;
    case 'sos':
      return phone.sos();
    case 'battery':
      return phone.setBattery(number(rest[0]));
    case 'offline':
      return phone.goOffline(number(rest[0]));
    case 'move':
      return phone.moveTo(number(rest[0]), number(rest[1]));
    case 'route':
      return phone.followRoute();
    case 'lastfix':
      return phone.keepOldFix(number(rest[0]));
    case 'request': {
      // The app may have several words: the first number closes it.
      const at = rest.findIndex((part) => /^\d+$/.test(part));
      // -1 means that no number was typed and 0 that no app name comes before it; both are
      // refused. "request YouTube Kids 30 por favor" has its number at index 2, which gives the
      // app "YouTube Kids", 30 minutes and the message "por favor".
      if (at <= 0) throw new RangeError('Uso: request <app> <minutos> [mensaje]');
      const message = rest.slice(at + 1).join(' ');
      // An empty message is passed as undefined, so leaving it out differs from sending blank
      // text.
      return phone.ask(rest.slice(0, at).join(' '), Number(rest[at]), message || undefined);
    }
    case 'open':
      phone.open(rest.join(' '));
      return;
    case 'visit':
      phone.visit(rest.join(' '));
      return;
    case 'securedns':
      if (rest[0] !== 'on' && rest[0] !== 'off') throw new RangeError('Uso: securedns on|off');
      return phone.setSecureDns(rest[0] === 'on');
    case 'alert':
      if (!rest[0] || !isAlertKind(rest[0]))
        throw new RangeError(`Tipos de alerta: ${ALERT_KINDS.join(', ')}`);
      return phone.raise(rest[0]);
    case 'status':
      return stamp(phone.describe());
    case 'help':
      return console.log(COMMANDS);
    case 'quit':
    case 'exit':
      return quit();
    default:
      throw new RangeError(`Orden desconocida: ${word}. Escribe "help" para verlas.`);
  }
}

/**
 * Runs a linked phone until it is stopped. The stop handlers are in place before the phone starts,
 * and typed commands are read only after start() has finished, so they act on a phone that is
 * already running.
 */
async function runPhone(saved: SavedPhone, speed: number, firstLink: boolean, dir: string): Promise<void> {
  let finishing = false;
  const phone = new PhoneSimulation({
    store: remotePhoneStore(saved.service, saved.token, saved.childId),
    childId: saved.childId,
    speed,
    print: stamp,
    onStop: (reason) => {
      if (reason === 'revoked') {
        // The stored credential goes before the exit, so a later "run" reports that the phone is
        // not linked. The distinct status lets a calling script tell this from an ordinary error,
        // which exits with 1.
        forgetPhone(dir);
        process.exit(EXIT_REVOKED);
      }
    },
  });
  // Waits for pending writes, but for three seconds at most, so a phone that cannot reach the
  // service still exits.
  const quit = async () => {
    // The quit command and both signals can arrive while the first call is still waiting; the flag
    // makes the later ones do nothing.
    if (finishing) return;
    finishing = true;
    // What was already written goes out before the connection closes.
    await Promise.race([phone.settled(), new Promise((resolve) => setTimeout(resolve, 3000))]);
    phone.stop();
    stamp('Halvo Tracker detenido.');
    process.exit(0);
  };
  process.on('SIGINT', () => void quit());
  process.on('SIGTERM', () => void quit());

  stamp(
    `Teléfono de ${saved.childName || saved.childId}, servicio ${saved.service}${speed === 1 ? '' : ` (tiempo ×${speed})`}.`,
  );
  await phone.start({ firstLink });
  phone.run();
  stamp('En marcha. Escribe "help" para ver las órdenes.');

  // With terminal set to false, input is read as plain lines, so commands can also be piped in.
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on('line', (line) => {
    try {
      handleCommand(phone, line, () => void quit());
    } catch (error) {
      // A mistyped command ends here as a printed line and does not stop the simulation.
      stamp(error instanceof Error ? error.message : String(error));
    }
  });
}

/**
 * Parses the arguments and picks the command. Both "link" and "run" end in runPhone, with a fresh
 * credential or a stored one.
 */
async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const dir = trackerDir();
  switch (options.command) {
    case 'link': {
      if (!options.argument) fail(`Falta el código de vinculación.\n\n${USAGE}`);
      const service = options.service ?? defaultService();
      const speed = options.speed ?? 1;
      // The old link is read before it is overwritten, so the message below can name it. Saving
      // comes after linkPhone succeeds, so a refused code leaves the earlier credential in place.
      const previous = loadPhone(dir);
      const linked = await linkPhone(service, options.argument);
      // The service and speed are stored with the credential, which is where a later "run" takes
      // its defaults from.
      const saved: SavedPhone = { service, ...linked, speed, linkedAt: new Date().toISOString() };
      savePhone(dir, saved);
      if (previous) stamp(`Se sustituye el vínculo anterior (${previous.childName || previous.childId}).`);
      stamp(
        `Vinculado como el teléfono de ${linked.childName || linked.childId}. Credencial guardada en ${dir}.`,
      );
      return runPhone(saved, speed, true, dir);
    }
    case 'run': {
      const kept = loadPhone(dir);
      if (!kept) fail(`Este teléfono no está vinculado (${dir}): usa "link <código>" primero.`);
      // --service and --speed apply to this run; without them it goes on as it was linked.
      const saved = { ...kept, service: options.service ?? kept.service, speed: options.speed ?? kept.speed };
      // The overrides live only in this copy and are not saved, so the next "run" starts again
      // from the values of the link.
      return runPhone(saved, saved.speed, false, dir);
    }
    case 'help':
      console.log(`${USAGE}\n\n${COMMANDS}`);
      return;
    default:
      fail(`Orden desconocida: ${options.command}\n\n${USAGE}`);
  }
}

main().catch((error: unknown) => {
  // Mistakes in the arguments also print the usage text; other errors print only their message.
  // fail() ends the process, so just one of the two calls takes effect.
  if (error instanceof UsageError) fail(`${error.message}\n\n${USAGE}`);
  fail(error instanceof Error ? error.message : String(error));
});
