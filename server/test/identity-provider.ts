import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import Provider, { type ProviderAccount } from "oidc-provider";

/** The client the tests' identity provider knows Orvane by. */
export const TEST_CLIENT = { id: "orvane-test", secret: "orvane-test-client-secret" } as const;

/** What the provider says of a person who signs in there with this login name. */
export type TestClaims = Readonly<Record<string, unknown>>;

export interface IdentityProvider {
  issuer: string;
  /** The people who may sign in at the provider, by login name; tests may add to it. */
  accounts: Map<string, TestClaims>;
  /**
   * Goes through the provider as a browser would, from the authorization address the service
   * redirected to: the provider's own login form (any password) and its consent form. Resolves
   * with the address the provider sends the browser back to (the service's callback).
   */
  signIn: (authorizationUrl: string, login: string) => Promise<string>;
  close: () => Promise<void>;
}

/**
 * A real OpenID Connect provider (oidc-provider) on a free port of 127.0.0.1, with one client
 * whose callback is `redirectUri`, PKCE required, and its development login and consent pages.
 */
export async function startIdentityProvider(redirectUri: string, accounts: Record<string, TestClaims> = {}): Promise<IdentityProvider> {
  const people = new Map(Object.entries(accounts));
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: TEST_CLIENT.id,
        client_secret: TEST_CLIENT.secret,
        redirect_uris: [redirectUri],
        response_types: ["code"],
        grant_types: ["authorization_code"],
        token_endpoint_auth_method: "client_secret_post",
      },
    ],
    findAccount: (_context: unknown, id: string): ProviderAccount | undefined => {
      const claims = people.get(id);
      return claims && { accountId: id, claims: () => ({ sub: id, ...claims }) };
    },
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name", "given_name", "family_name", "zoneinfo"] },
    features: { devInteractions: { enabled: true } },
    pkce: { required: () => true },
    cookies: { keys: ["identity-provider-test-cookie-key"] },
    ttl: { Interaction: 600, Session: 3600, Grant: 3600, AccessToken: 600, IdToken: 600, AuthorizationCode: 60 },
  });
  server.on("request", provider.callback());
  return { issuer, accounts: people, signIn: (url, login) => browse(url, login, redirectUri), close: () => closeServer(server) };
}

/** Follows redirects and fills the provider's forms, keeping its cookies, until it sends the browser to `redirectUri`. */
async function browse(start: string, login: string, redirectUri: string): Promise<string> {
  const jar = new Map<string, string>();
  let request: { url: string; body?: URLSearchParams } = { url: start };
  for (let step = 0; step < 20; step += 1) {
    const response = await fetch(request.url, {
      method: request.body ? "POST" : "GET",
      redirect: "manual",
      headers: { cookie: [...jar].map(([name, value]) => `${name}=${value}`).join("; ") },
      ...(request.body ? { body: request.body } : {}),
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const at = pair.indexOf("=");
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const location = response.headers.get("location");
    if (location) {
      const next = new URL(location, request.url).href;
      if (next.startsWith(redirectUri)) return next;
      request = { url: next };
      continue;
    }
    const page = await response.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
    if (!action) throw new Error(`the provider answered ${response.status} without a form: ${page.slice(0, 300)}`);
    const body = new URLSearchParams();
    for (const [, name = "", value = ""] of page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) body.set(name, value);
    if (page.includes('name="login"')) {
      body.set("login", login);
      body.set("password", "any");
    }
    request = { url: new URL(action.replaceAll("&amp;", "&"), request.url).href, body };
  }
  throw new Error("the provider never sent the browser back");
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
}
