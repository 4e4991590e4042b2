// Local stand-ins for the sign-in providers: a real OpenID Connect provider (oidc-provider) playing Google,
// a small GitHub-shaped OAuth server, and a cookie-keeping "browser" that walks the popup's redirects.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair } from 'jose';
import Provider, { interactionPolicy } from 'oidc-provider';

export interface Person {
  /**
   * Serves as the account id and the sub claim of the OpenID provider. The GitHub server sends
   * Number(id), so there it has to be numeric text: '42' becomes 42, while 'abc' would become NaN,
   * which JSON writes as null.
   */
  id: string;
  email: string;
  verified: boolean;
  /**
   * Sent as the name claim by the OpenID provider and as the login by the GitHub server.
   */
  name: string;
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function close(server: Server): Promise<void> {
  // close() waits for open connections to end, and clients may keep theirs alive, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/**
 * Names the fields MemoryAdapter itself reads or sets; the rest is stored as the library gives it.
 */
type Payload = { uid?: string; grantId?: string; consumed?: number } & Record<string, unknown>;

/** The provider's storage, in memory for the life of the test. */
class MemoryAdapter {
  /**
   * Static because the library creates one adapter per model, and revoking a grant has to reach
   * the entries of all of them. Providers in the same process share it too; the model prefix in
   * the key keeps equal ids of different models apart.
   */
  private static readonly items = new Map<string, Payload>();
  constructor(private readonly model: string) {}
  private key = (id: string) => `${this.model}:${id}`;
  /**
   * The library also passes a lifetime, which is ignored here: an entry stays until it is
   * destroyed or its grant is revoked.
   */
  async upsert(id: string, payload: Payload) {
    MemoryAdapter.items.set(this.key(id), payload);
  }
  async find(id: string) {
    return MemoryAdapter.items.get(this.key(id));
  }
  async findByUid(uid: string) {
    for (const [key, payload] of MemoryAdapter.items)
      if (key.startsWith(`${this.model}:`) && payload.uid === uid) return payload;
    return undefined;
  }
  /**
   * Belongs to the device flow, which this provider does not turn on.
   */
  async findByUserCode() {
    return undefined;
  }
  async consume(id: string) {
    const payload = MemoryAdapter.items.get(this.key(id));
    // Changes the stored object in place, so a later find returns it marked as used. The time is
    // in whole seconds.
    if (payload) payload.consumed = Math.floor(Date.now() / 1000);
  }
  async destroy(id: string) {
    MemoryAdapter.items.delete(this.key(id));
  }
  async revokeByGrantId(grantId: string) {
    // Goes through every model, so codes and tokens of one grant disappear together. Deleting from
    // a Map while iterating over it is allowed.
    for (const [key, payload] of MemoryAdapter.items)
      if (payload.grantId === grantId) MemoryAdapter.items.delete(key);
  }
}

/**
 * An OpenID provider on loopback. Its interaction step signs in `person` at once (the login and consent
 * pages of a real provider); `configure` gives it the client once the service's callback URL is known.
 */
export async function startOidcProvider() {
  let provider: Provider | null = null;
  // An object rather than a plain variable, so a test can change who signs in while the server
  // runs. It is read at each interaction, and null makes that sign-in end as denied.
  const state: { person: Person | null } = { person: null };
  const server = createServer((req, res) => {
    if (!provider) return void res.writeHead(503).end();
    if (req.url?.startsWith('/interaction/')) return void finishInteraction(provider, state.person, req, res);
    void provider.callback()(req, res);
  });
  // The issuer URL contains the port, so the server has to listen before a Provider can be
  // created. Until configure runs, requests get a 503.
  const issuer = await listen(server);
  // The key must be extractable, or exportJWK could not turn it into the JWK that the provider
  // signs with.
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), alg: 'RS256', use: 'sig' };
  return {
    issuer,
    state,
    // Whoever is put in state.person must also be in people, because findAccount looks there and
    // gives undefined for an unknown id. A second call replaces the provider.
    configure(client: { clientId: string; clientSecret: string; redirectUri: string }, people: Person[]) {
      provider = new Provider(issuer, {
        clients: [
          {
            client_id: client.clientId,
            client_secret: client.clientSecret,
            redirect_uris: [client.redirectUri],
            response_types: ['code'],
            grant_types: ['authorization_code'],
          },
        ],
        adapter: MemoryAdapter,
        jwks: { keys: [signingKey] },
        pkce: { required: () => true },
        claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
        // Claims go in the ID token itself, as Google's do.
        conformIdTokenClaims: false,
        findAccount: async (_ctx, id) => {
          const person = people.find((p) => p.id === id);
          return person
            ? {
                accountId: id,
                claims: async () => ({
                  sub: id,
                  email: person.email,
                  email_verified: person.verified,
                  name: person.name,
                }),
              }
            : undefined;
        },
        interactions: {
          // The path must keep the '/interaction/' prefix, by which the request handler above
          // recognises it. The policy adds a select_account prompt to the base ones, so that a
          // client may ask for it.
          url: (_ctx, interaction) => `/interaction/${interaction.uid}`,
          policy: [
            ...interactionPolicy.base(),
            new interactionPolicy.Prompt({ name: 'select_account', requestable: true }),
          ],
        },
        features: { devInteractions: { enabled: false } },
        cookies: { keys: ['test-cookie-key'] },
      });
    },
    close: () => close(server),
  };
}

async function finishInteraction(
  provider: Provider,
  person: Person | null,
  req: Parameters<Provider['interactionDetails']>[0],
  res: Parameters<Provider['interactionDetails']>[1],
): Promise<void> {
  // Finds the pending interaction through a cookie set before the redirect here, so a client that
  // drops cookies fails at this point.
  const details = await provider.interactionDetails(req, res);
  if (!person) {
    await provider.interactionFinished(
      req,
      res,
      { error: 'access_denied' },
      { mergeWithLastSubmission: false },
    );
    return;
  }
  // The grant records the consent to the requested scopes. It has to be saved before the result is
  // sent, since the result refers to it by id; without it the consent prompt would remain open.
  const grant = new provider.Grant({ accountId: person.id, clientId: String(details.params.client_id) });
  grant.addOIDCScope(String(details.params.scope));
  // Answers login, consent and account choice in one submission, so the flow needs no further
  // page.
  await provider.interactionFinished(
    req,
    res,
    { login: { accountId: person.id }, consent: { grantId: await grant.save() }, select_account: {} },
    { mergeWithLastSubmission: false },
  );
}

/**
 * GitHub's OAuth endpoints and the two REST calls the service makes, enough to check what it sends:
 * the client secret, the PKCE verifier and the access token.
 */
export async function startFakeGitHub(client: { clientId: string; clientSecret: string }) {
  const state: { person: Person | null } = { person: null };
  const codes = new Map<string, { person: Person; challenge: string; redirectUri: string }>();
  const tokens = new Map<string, Person>();
  const json = (res: import('node:http').ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://github.local');
    if (url.pathname === '/login/oauth/authorize') {
      const redirect = new URL(url.searchParams.get('redirect_uri') ?? '');
      redirect.searchParams.set('state', url.searchParams.get('state') ?? '');
      if (!state.person || url.searchParams.get('client_id') !== client.clientId) {
        redirect.searchParams.set('error', 'access_denied');
      } else {
        const code = randomBytes(8).toString('hex');
        // Keeps the person as of this moment, so a later change of state.person does not affect a
        // code already issued. The challenge and redirect URI are kept for comparison at the
        // exchange.
        codes.set(code, {
          person: state.person,
          challenge: url.searchParams.get('code_challenge') ?? '',
          redirectUri: url.searchParams.get('redirect_uri') ?? '',
        });
        redirect.searchParams.set('code', code);
      }
      return void res.writeHead(302, { location: redirect.toString() }).end();
    }
    if (url.pathname === '/login/oauth/access_token' && req.method === 'POST') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const form = new URLSearchParams(body);
        const grant = codes.get(form.get('code') ?? '');
        // Removed before the checks, so a code works once at most and a failed exchange uses it up
        // as well.
        codes.delete(form.get('code') ?? '');
        const verifier = form.get('code_verifier') ?? '';
        // The S256 method of PKCE. If no challenge was sent, the stored one is '' and cannot equal
        // this 43-character hash, so an exchange without PKCE is refused.
        const challenge = createHash('sha256').update(verifier).digest('base64url');
        if (
          !grant ||
          form.get('client_id') !== client.clientId ||
          form.get('client_secret') !== client.clientSecret ||
          form.get('redirect_uri') !== grant.redirectUri ||
          challenge !== grant.challenge
        ) {
          return json(res, 200, { error: 'bad_verification_code' }); // GitHub answers errors with 200
        }
        const token = `gho_${randomBytes(8).toString('hex')}`;
        tokens.set(token, grant.person);
        json(res, 200, { access_token: token, token_type: 'bearer', scope: 'read:user,user:email' });
      });
      return;
    }
    // Anything that is neither an authorization nor a token exchange needs a token issued above; a
    // missing header looks up '' and ends in the 401.
    const person = tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''));
    if (!person) return json(res, 401, { message: 'Bad credentials' });
    if (url.pathname === '/api/user') return json(res, 200, { id: Number(person.id), login: person.name });
    if (url.pathname === '/api/user/emails')
      return json(res, 200, [
        { email: 'old@example.com', primary: false, verified: true },
        { email: person.email, primary: true, verified: person.verified },
      ]);
    json(res, 404, { message: 'Not Found' });
  });
  const url = await listen(server);
  return { url, apiUrl: `${url}/api`, state, close: () => close(server) };
}

/** A browser's view of the popup: follows redirects, keeps cookies, and reads what the last page posts. */
export function popupBrowser() {
  // One jar for all hosts, keyed by name alone: domain and path are ignored, and a later cookie
  // replaces one of the same name. It lasts across calls of open on the same browser.
  const cookies = new Map<string, string>();
  return {
    cookies,
    /** Opens `url` and follows redirects to the page that ends the popup; gives the message it posts. */
    async open(
      url: string,
    ): Promise<{ grant?: string; cancelled?: boolean; error?: string; message?: string }> {
      let next = url;
      // Allows 20 requests, so a redirect loop ends in an error instead of hanging the test.
      for (let hops = 0; hops < 20; hops++) {
        // Redirects are followed by hand, because fetch would otherwise skip past the cookies set
        // by the responses in between.
        const response = await fetch(next, {
          redirect: 'manual',
          headers: { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
        });
        for (const line of response.headers.getSetCookie()) {
          const [pair, ...attributes] = line.split(';');
          // A value may itself contain '=': 'a=b=c' gives the name 'a' and, once joined again, the
          // value 'b=c'.
          const [name, ...value] = pair.trim().split('=');
          const expired = attributes.some((a) => /max-age=0|expires=thu, 01 jan 1970/i.test(a.trim()));
          if (expired) cookies.delete(name);
          else cookies.set(name, value.join('='));
        }
        const location = response.headers.get('location');
        if (response.status >= 300 && response.status < 400 && location) {
          // Resolves a relative target against the current address and leaves an absolute one as
          // it is.
          next = new URL(location, next).toString();
          continue;
        }
        const page = await response.text();
        // The lazy match ends at the first closing script tag, and the s flag lets the JSON span
        // several lines.
        const data = /<script type="application\/json" id="popup-result">(.*?)<\/script>/s.exec(page);
        if (!data) throw new Error(`no result page at ${next} (${response.status}): ${page.slice(0, 300)}`);
        return (JSON.parse(data[1]) as { message: Record<string, never> }).message;
      }
      throw new Error('too many redirects');
    },
  };
}
