// The minor's requests: sent by hand or, now and then, when an app is refused; and the guardian's answers,
// whose granted time the phone honours until `approvedUntil`.
import type { StoredDoc } from '@halvo/docstore';
import { APPROVED, PENDING, readRequest, requestPath, type RequestType } from '@halvo/model';
import type { CatalogueApp } from './catalogue.ts';
import { readGrants, type Grant } from './controls.ts';
import { requestDoc } from './documents.ts';
import type { StoreSync } from './sync.ts';

function clockText(millis: number): string {
  const d = new Date(millis);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export class PhoneRequests {
  private grants: Grant[] = [];
  private readonly answered = new Map<string, string>();
  /** Asked by the minor by themselves today, per kind and app: once a day is enough. */
  private readonly askedToday = new Set<string>();

  constructor(
    private readonly env: {
      childId: string;
      sync: StoreSync;
      clock: () => number;
      random: () => number;
      print: (line: string) => void;
    },
  ) {}

  /** The approved request that lifts `kind` for the app now, if any. */
  activeGrant(packageName: string, kind: Grant['kind']): Grant | undefined {
    const now = this.env.clock();
    return this.grants.find(
      (grant) => grant.packageName === packageName && grant.kind === kind && grant.until > now,
    );
  }

  newDay(): void {
    this.askedToday.clear();
  }

  /** The requests as stored: keeps the grants and tells of every new answer. */
  update(docs: readonly StoredDoc[]): void {
    this.grants = readGrants(docs);
    for (const { id, data } of docs) {
      const request = readRequest(id, data);
      const status = request.status ?? '';
      const before = this.answered.get(id);
      this.answered.set(id, status);
      if (before === undefined || before === status || status === PENDING) continue;
      const app = request.appName ?? String(data.packageName ?? 'App');
      if (status === APPROVED) {
        const until = request.approvedUntil
          ? ` hasta las ${clockText(request.approvedUntil.toMillis())}`
          : '';
        const minutes = typeof data.grantedMinutes === 'number' ? `${data.grantedMinutes} min` : 'tiempo';
        this.env.print(`El tutor aprobó ${minutes} de ${app}${until}.`);
      } else {
        this.env.print(`El tutor rechazó la petición de ${app}.`);
      }
    }
  }

  /** With `chance`, and once a day per kind and app, the minor asks by themselves. */
  maybeAsk(kind: RequestType, app: CatalogueApp, chance: number): void {
    const key = `${kind}:${app.packageName}`;
    if (this.askedToday.has(key) || this.env.random() >= chance) return;
    this.askedToday.add(key);
    this.send(kind, app, kind === 'extra_time' ? 30 : 20);
  }

  send(kind: RequestType, app: CatalogueApp, minutes: number, message?: string): void {
    const { childId, sync, clock, random, print } = this.env;
    const text =
      message ??
      (kind === 'extra_time'
        ? `¿Me das ${minutes} minutos más de ${app.appName}? Estoy terminando algo.`
        : `¿Puedo usar ${app.appName} un rato? Es para hablar con mis amigos.`);
    const id = `${clock().toString(36)}-${Math.floor(random() * 1e9).toString(36)}`;
    sync.write('requests', [
      { op: 'set', path: requestPath(childId, id), data: requestDoc(kind, app, minutes, text) },
    ]);
    print(
      kind === 'extra_time'
        ? `Petición enviada: ${minutes} min más de ${app.appName}.`
        : `Petición enviada: usar ${app.appName} durante ${minutes} min.`,
    );
  }
}
