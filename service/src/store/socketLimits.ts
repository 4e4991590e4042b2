// Bounds on the store's sockets, so that one client cannot take the service from the others: per client
// address (open sockets, unauthenticated ones, new sockets per minute), for the whole process (below its
// descriptor limit, so HTTP always has room), and per account (sockets, and listeners across them).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

export interface SocketLimitSettings {
  /** Open sockets from one client address (an IPv6 address counts by its /64). */
  perAddress: number;
  /** Of those, sockets that have no signed-in user. */
  unauthenticatedPerAddress: number;
  /** New sockets one address may open per minute (the first ones may come at once). */
  newPerAddressPerMinute: number;
  /** Open sockets of the whole process; null: derived from the descriptor limit at start. */
  total: number | null;
  /** Signed-in sockets of one account (a guardian, or one linked phone). */
  perAccount: number;
  /** Listeners of one account across all its sockets. */
  listenersPerAccount: number;
}

/**
 * Far above what families use. A household behind one NAT, every device and tab open, holds a few dozen
 * sockets. The app holds one socket per open page and, with a dashboard of 20 minors and every tab of a
 * minor visited, 21 listeners at its peak: an account may hold ten times that, on every device together.
 */
export const DEFAULT_SOCKET_LIMITS: SocketLimitSettings = {
  perAddress: 256,
  unauthenticatedPerAddress: 64,
  newPerAddressPerMinute: 120,
  total: null,
  perAccount: 10,
  listenersPerAccount: 210,
};

/** Share of the descriptor limit the store's sockets may take; the rest stays for HTTP, files and the database. */
const SOCKET_SHARE_OF_DESCRIPTORS = 0.8;
/** Assumed when the descriptor limit cannot be read (a platform without /proc or a shell). */
const UNKNOWN_DESCRIPTOR_LIMIT = 1024;

export const ACCOUNT_FULL_CLOSE_CODE = 1013;
export const SERVICE_FULL_CLOSE_CODE = 1013;

/** The soft limit on open descriptors of this process (what `ulimit -n` says), or null when unknown. */
export function descriptorLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    if (soft === 'unlimited') return Number.POSITIVE_INFINITY;
    if (soft && /^\d+$/.test(soft)) return Number(soft);
  } catch {
    // not Linux: ask the shell, whose limits are this process's
  }
  try {
    const soft = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    if (soft === 'unlimited') return Number.POSITIVE_INFINITY;
    if (/^\d+$/.test(soft)) return Number(soft);
  } catch {
    // no shell either
  }
  return null;
}

/** The process-wide socket bound for a descriptor limit: a share of it, so the rest answers HTTP. */
export function totalSocketBound(limit: number | null): number {
  const known = limit ?? UNKNOWN_DESCRIPTOR_LIMIT;
  // "unlimited" still has the kernel's own ceiling; a million sockets is beyond this service anyway.
  return Math.floor(Math.min(known, 1_048_576) * SOCKET_SHARE_OF_DESCRIPTORS);
}

/**
 * The key a client is counted by: its address, or with `trustProxyHops` proxies in front the address the
 * nearest untrusted hop gave them (counted from the right of X-Forwarded-For, so the client cannot choose
 * it). IPv4-mapped IPv6 is IPv4; other IPv6 addresses count by their /64, the block one household gets.
 */
export function clientAddressKey(
  remoteAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustProxyHops: number,
): string {
  let address = remoteAddress ?? '';
  if (trustProxyHops > 0 && forwardedFor !== undefined) {
    const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
      .split(',')
      .map((hop) => hop.trim())
      .filter(Boolean);
    // The proxy nearest us appended the address it saw; each trusted proxy before it did the same.
    const forwarded = hops[hops.length - trustProxyHops] ?? hops[0];
    if (forwarded && isIP(stripPort(forwarded))) address = stripPort(forwarded);
  }
  return addressKey(address);
}

function stripPort(hop: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hop);
  if (bracketed) return bracketed[1];
  const v4WithPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(hop);
  return v4WithPort ? v4WithPort[1] : hop;
}

export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros (a zone id dropped). */
function expandIPv6(address: string): string[] {
  const [head, tail] = address.split('%')[0].toLowerCase().split('::');
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const left = part(head);
  const right = part(tail);
  // An embedded IPv4 tail takes two groups.
  const last = right.length ? right : left;
  if (last.length && last[last.length - 1].includes('.')) {
    const [a, b, c, d] = last.pop()!.split('.').map(Number);
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) =>
    (parseInt(group, 16) || 0).toString(16),
  );
}

/** Why a new socket is refused at the upgrade. */
export type Refusal =
  { kind: 'address'; retryAfterSeconds: number; reason: string } | { kind: 'service-full' };

interface AddressState {
  open: number;
  unauthenticated: number;
  /** Token bucket of new sockets: what is left, and when it was last topped up. */
  tokens: number;
  toppedAt: number;
}

interface AccountState {
  sockets: number;
  listeners: number;
}

/** One socket's share of the counts; every change goes through it, so the counts cannot drift. */
export interface SocketSlot {
  readonly address: string;
  /** The account the socket is signed in as (null: nobody). False when that account has no room. */
  signIn(account: string | null): boolean;
  /** Takes one listener of the account's bound; false when it is full. */
  addListener(): boolean;
  removeListener(): void;
  release(): void;
}

export class SocketLedger {
  readonly limits: SocketLimitSettings & { total: number };
  private readonly addresses = new Map<string, AddressState>();
  private readonly accounts = new Map<string, AccountState>();
  private open = 0;

  constructor(
    limits: SocketLimitSettings & { total: number },
    private readonly now: () => number = () => Date.now(),
  ) {
    this.limits = limits;
  }

  get openSockets(): number {
    return this.open;
  }

  /** Decides a new socket from `address` before anything is done for it; null admits it. */
  admit(address: string): Refusal | null {
    const state = this.addressState(address);
    if (state.open >= this.limits.perAddress)
      return { kind: 'address', retryAfterSeconds: 10, reason: 'too many open sockets' };
    if (state.unauthenticated >= this.limits.unauthenticatedPerAddress)
      return { kind: 'address', retryAfterSeconds: 15, reason: 'too many sockets without a user' };
    if (state.tokens < 1) {
      const perToken = 60_000 / this.limits.newPerAddressPerMinute;
      return {
        kind: 'address',
        retryAfterSeconds: Math.max(1, Math.ceil(((1 - state.tokens) * perToken) / 1000)),
        reason: 'too many new sockets',
      };
    }
    // Checked after the address: a flood from one address keeps getting the cheaper refusal.
    if (this.open >= this.limits.total) return { kind: 'service-full' };
    return null;
  }

  /** Counts an admitted socket: open, not signed in. */
  take(address: string): SocketSlot {
    const state = this.addressState(address);
    state.tokens -= 1;
    state.open++;
    state.unauthenticated++;
    this.open++;
    let account: string | null = null;
    let listeners = 0;
    let released = false;
    const leaveAccount = () => {
      if (account === null) {
        state.unauthenticated--;
        return;
      }
      const held = this.accounts.get(account)!;
      held.sockets--;
      held.listeners -= listeners;
      if (held.sockets === 0) this.accounts.delete(account);
      listeners = 0;
      account = null;
    };
    return {
      address,
      signIn: (next) => {
        if (released || next === account) return true;
        if (next !== null) {
          const held = this.accounts.get(next);
          if (held && held.sockets >= this.limits.perAccount) return false;
        }
        leaveAccount();
        account = next;
        if (next === null) state.unauthenticated++;
        else {
          const held = this.accounts.get(next) ?? { sockets: 0, listeners: 0 };
          held.sockets++;
          this.accounts.set(next, held);
        }
        return true;
      },
      addListener: () => {
        if (released || account === null) return false;
        const held = this.accounts.get(account)!;
        if (held.listeners >= this.limits.listenersPerAccount) return false;
        held.listeners++;
        listeners++;
        return true;
      },
      removeListener: () => {
        if (released || account === null || listeners === 0) return;
        this.accounts.get(account)!.listeners--;
        listeners--;
      },
      release: () => {
        if (released) return;
        leaveAccount();
        released = true;
        state.open--;
        this.open--;
      },
    };
  }

  /** The bucket of an address, topped up for the time since it was last used. */
  private addressState(address: string): AddressState {
    const now = this.now();
    const burst = this.limits.newPerAddressPerMinute;
    let state = this.addresses.get(address);
    if (!state) {
      state = { open: 0, unauthenticated: 0, tokens: burst, toppedAt: now };
      this.addresses.set(address, state);
    } else {
      state.tokens = Math.min(burst, state.tokens + ((now - state.toppedAt) * burst) / 60_000);
      state.toppedAt = now;
    }
    return state;
  }

  /** Drops addresses with nothing open whose bucket has refilled (called now and then). */
  sweep(): void {
    for (const [address, state] of [...this.addresses]) {
      if (state.open > 0) continue;
      if (this.addressState(address).tokens >= this.limits.newPerAddressPerMinute)
        this.addresses.delete(address);
    }
  }
}
