// Guardian accounts: e-mail and password, Google and GitHub through the local chooser, sessions made of a
// one-hour ID token and a refresh token, re-authentication and password reset.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Logger } from '../context.ts';
import type { Outbox } from '../dev/outbox.ts';
import type { Language } from '../i18n.ts';
import { maskEmail } from '../log.ts';
import { createAccountStore, type Account, type ProviderEntry } from './accountStore.ts';
import { authError } from './authErrors.ts';
import { randomSecret } from './ids.ts';
import { hashPassword, verifyDecoy, verifyPassword } from './passwords.ts';
import { createFailureLimiter } from './rateLimit.ts';
import type { IdTokenClaims, TokenSigner } from './tokens.ts';

export type ExternalProvider = 'google.com' | 'github.com';
export const externalProviders: readonly ExternalProvider[] = ['google.com', 'github.com'];

export interface UserReply {
  uid: string;
  email: string | null;
  displayName: string | null;
  providerData: ProviderEntry[];
}

export interface SessionReply {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: UserReply;
  /** The provider of this sign-in and the name it gave (Google's account name). */
  providerId: string;
  providerDisplayName: string | null;
}

export const minimumPasswordLength = 6;
const resetCodeLifetimeMs = 60 * 60 * 1000;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** The provider's stable id of an identity, as a Google "sub": the same e-mail always gives the same id. */
export function providerUidFor(providerId: ExternalProvider, email: string): string {
  const digest = createHash('sha256').update(`${providerId}:${email}`).digest();
  return (BigInt(`0x${digest.toString('hex')}`) % 10n ** 21n).toString().padStart(21, '1');
}

function cleanName(name: string | undefined | null): string | null {
  const trimmed = (name ?? '').trim().slice(0, 100);
  return trimmed || null;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function createAccounts(options: {
  db: Database.Database;
  signer: TokenSigner;
  outbox: Outbox;
  log: Logger;
}) {
  const { signer, outbox, log } = options;
  const store = createAccountStore(options.db);
  const limiter = createFailureLimiter();

  function userReply(account: Account): UserReply {
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.displayName,
      // A password entry is known by the address, as Firebase shows it.
      providerData: account.providers.map((p) =>
        p.providerId === 'password' ? { ...p, uid: account.email ?? account.uid } : p,
      ),
    };
  }

  async function reply(
    account: Account,
    refreshToken: string,
    authTime: number,
    providerId: string,
    providerDisplayName: string | null,
  ): Promise<SessionReply> {
    const idToken = await signer.sign({
      uid: account.uid,
      email: account.email,
      name: account.displayName,
      authTime,
      signInProvider: providerId,
    });
    return {
      idToken,
      refreshToken,
      expiresIn: signer.ttlSeconds,
      user: userReply(account),
      providerId,
      providerDisplayName,
    };
  }

  async function startSession(
    account: Account,
    providerId: string,
    providerDisplayName: string | null,
  ): Promise<SessionReply> {
    const refreshToken = `rt1.${randomSecret()}`;
    const authTime = nowSeconds();
    store.addSession(refreshToken, { uid: account.uid, authTime, signInProvider: providerId });
    return reply(account, refreshToken, authTime, providerId, providerDisplayName);
  }

  function requireAddress(lang: Language, email: string): string {
    const address = normalizeEmail(email);
    if (!isValidEmail(address)) throw authError(lang, 'invalid-email');
    return address;
  }

  /** Checks an address and password, counting failures; the account on success. */
  async function checkPassword(lang: Language, address: string, password: string): Promise<Account> {
    if (limiter.isBlocked(address)) throw authError(lang, 'too-many-requests');
    const account = store.byEmail(address);
    const valid = account?.passwordHash
      ? await verifyPassword(password, account.passwordHash)
      : (await verifyDecoy(password), false);
    if (!account || !valid) {
      limiter.fail(address);
      log.info(`Inicio de sesión fallido para ${maskEmail(address)}`);
      throw authError(lang, 'invalid-credential');
    }
    limiter.clear(address);
    if (account.disabled) throw authError(lang, 'user-disabled');
    return account;
  }

  /** The session of a refresh token and its account, or "user-token-expired". */
  function liveSession(lang: Language, refreshToken: string) {
    const session = refreshToken ? store.session(refreshToken) : null;
    const account = session ? store.byUid(session.uid) : null;
    if (!session || !account) throw authError(lang, 'user-token-expired');
    if (account.disabled) throw authError(lang, 'user-disabled');
    return { session, account };
  }

  function identity(lang: Language, providerId: string, email: string, displayName: string | undefined) {
    if (!externalProviders.includes(providerId as ExternalProvider))
      throw authError(lang, 'operation-not-allowed');
    const address = requireAddress(lang, email);
    const provider = providerId as ExternalProvider;
    const entry: ProviderEntry = {
      providerId: provider,
      uid: providerUidFor(provider, address),
      email: address,
      displayName: cleanName(displayName),
    };
    return entry;
  }

  return {
    store,

    async signUp(
      lang: Language,
      email: string,
      password: string,
      displayName?: string,
    ): Promise<SessionReply> {
      const address = requireAddress(lang, email);
      if (password.length < minimumPasswordLength) throw authError(lang, 'weak-password');
      if (store.byEmail(address)) throw authError(lang, 'email-already-in-use');
      const name = cleanName(displayName);
      const passwordHash = await hashPassword(password);
      let uid: string;
      try {
        uid = store.create({
          email: address,
          displayName: name,
          passwordHash,
          provider: { providerId: 'password', uid: '', email: address, displayName: name },
        });
      } catch (error) {
        // Two sign-ups of one address at once: the unique index lets only the first through.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw authError(lang, 'email-already-in-use');
        throw error;
      }
      log.info(`Cuenta creada: ${uid}`);
      return startSession(store.byUid(uid)!, 'password', null);
    },

    async signIn(lang: Language, email: string, password: string): Promise<SessionReply> {
      const account = await checkPassword(lang, requireAddress(lang, email), password);
      return startSession(account, 'password', null);
    },

    /** Google or GitHub: the identity's account, a Google identity linked to the account of its address, or a new account. */
    async signInWithProvider(
      lang: Language,
      providerId: string,
      email: string,
      displayName?: string,
    ): Promise<SessionReply> {
      const entry = identity(lang, providerId, email, displayName);
      let account = store.byProvider(entry.providerId, entry.uid);
      if (!account) {
        const sameAddress = store.byEmail(entry.email!);
        if (sameAddress && entry.providerId !== 'google.com')
          throw authError(lang, 'account-exists-with-different-credential');
        if (sameAddress) {
          store.linkProvider(sameAddress.uid, entry);
          log.info(`Proveedor ${entry.providerId} vinculado a la cuenta ${sameAddress.uid}`);
        } else {
          const uid = store.create({
            email: entry.email,
            displayName: entry.displayName,
            passwordHash: null,
            provider: entry,
          });
          log.info(`Cuenta creada con ${entry.providerId}: ${uid}`);
        }
        account = store.byProvider(entry.providerId, entry.uid)!;
      } else {
        store.linkProvider(account.uid, entry);
      }
      if (account.disabled) throw authError(lang, 'user-disabled');
      if (entry.displayName) store.setDisplayNameIfMissing(account.uid, entry.displayName);
      return startSession(store.byUid(account.uid)!, entry.providerId, entry.displayName);
    },

    async refresh(lang: Language, refreshToken: string): Promise<SessionReply> {
      const { session, account } = liveSession(lang, refreshToken);
      return reply(account, refreshToken, session.authTime, session.signInProvider, null);
    },

    signOut(refreshToken: string): void {
      if (refreshToken) store.removeSession(refreshToken);
    },

    async reauthWithPassword(
      lang: Language,
      refreshToken: string,
      email: string,
      password: string,
    ): Promise<SessionReply> {
      const { account } = liveSession(lang, refreshToken);
      const address = normalizeEmail(email);
      if (address !== account.email) throw authError(lang, 'user-mismatch');
      await checkPassword(lang, address, password);
      const authTime = nowSeconds();
      store.markSessionFresh(refreshToken, authTime, 'password');
      return reply(account, refreshToken, authTime, 'password', null);
    },

    /** Another identity than the signed-in account's gives "user-mismatch". */
    async reauthWithProvider(
      lang: Language,
      refreshToken: string,
      providerId: string,
      email: string,
      displayName?: string,
    ): Promise<SessionReply> {
      const { account } = liveSession(lang, refreshToken);
      const entry = identity(lang, providerId, email, displayName);
      if (store.byProvider(entry.providerId, entry.uid)?.uid !== account.uid)
        throw authError(lang, 'user-mismatch');
      const authTime = nowSeconds();
      store.markSessionFresh(refreshToken, authTime, entry.providerId);
      return reply(account, refreshToken, authTime, entry.providerId, entry.displayName);
    },

    /** Writes the reset e-mail to the outbox; the log line names the address, never the link. */
    sendPasswordReset(lang: Language, email: string, origin: string): void {
      const address = requireAddress(lang, email);
      const account = store.byEmail(address);
      if (!account) throw authError(lang, 'user-not-found');
      const code = randomSecret();
      store.addResetCode(code, account.uid, Date.now() + resetCodeLifetimeMs);
      const link = `${origin}/dev/outbox/reset?oobCode=${code}`;
      const english = lang === 'en';
      outbox.add({
        to: address,
        subject: english ? 'Reset your Halvo password' : 'Restablece tu contraseña de Halvo',
        text: english
          ? `Hello,\n\nFollow this link to reset the password of your Halvo account ${address}:\n\n${link}\n\nIf you did not ask for it, ignore this e-mail.`
          : `Hola:\n\nSigue este enlace para restablecer la contraseña de tu cuenta de Halvo ${address}:\n\n${link}\n\nSi no lo has pedido, ignora este correo.`,
        link,
      });
      log.info(`Correo de restablecimiento de contraseña para ${maskEmail(address)} en ${origin}/dev/outbox`);
    },

    async resetPassword(lang: Language, code: string, newPassword: string): Promise<void> {
      const uid = code ? store.resetCodeOwner(code) : null;
      if (!uid) throw authError(lang, 'invalid-action-code');
      if (newPassword.length < minimumPasswordLength) throw authError(lang, 'weak-password');
      store.setPassword(uid, await hashPassword(newPassword));
      const account = store.byUid(uid);
      if (account?.email) limiter.clear(account.email);
      log.info(`Contraseña restablecida para la cuenta ${uid}`);
    },

    /** The claims of an ID token whose account still exists, is enabled and has not reset its password since. */
    async verifyIdToken(token: string): Promise<IdTokenClaims> {
      const claims = await signer.verify(token);
      const account = store.byUid(claims.uid);
      if (!account || account.disabled || claims.issuedAt < account.validSince)
        throw new Error('cuenta no válida');
      return claims;
    },

    /** The uid of the password account with this address and password (throttled as a sign-in is). */
    async checkCredentials(lang: Language, email: string, password: string): Promise<string> {
      return (await checkPassword(lang, requireAddress(lang, email), password)).uid;
    },

    removeAccount(uid: string): void {
      store.remove(uid);
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
