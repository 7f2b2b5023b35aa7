import type { ProviderId } from '@jestivo/protocol';
import * as oidc from 'openid-client';
import { z } from 'zod';

import type { ProviderProfile } from '../accounts.js';
import type { ProviderSettings } from './settings.js';

/** What the cloud asks each provider for: Google's account chooser opens on every sign-in. */
const requests: Record<ProviderId, { scope: string; extra?: Record<string, string> }> = {
  'google.com': { scope: 'openid email profile', extra: { prompt: 'select_account' } },
  // Facebook's own dialog in the window the app opened for it.
  'facebook.com': { scope: 'email public_profile', extra: { display: 'popup' } },
  'twitter.com': { scope: 'users.read tweet.read' },
};

/** The checks the callback needs, kept with the attempt between the start and the callback. */
export interface AuthorizationChecks {
  state: string;
  codeVerifier: string;
  /** OpenID Connect only */
  nonce: string | null;
}

export interface ProviderGrant {
  profile: ProviderProfile;
  accessToken: string;
  refreshToken: string | null;
}

// Loopback addresses serve tests and local test providers; any other address must be https.
function isLoopback(address: string): boolean {
  const { protocol, hostname } = new URL(address);
  return protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
}

const text = (limit: number) =>
  z
    .string()
    .nullish()
    .transform((value) => (value && value.length <= limit ? value : null));
// A picture address from the provider is shown to every user: web addresses only.
const pictureUrl = text(4096).transform((value) =>
  value && /^https?:\/\//i.test(value) ? value : null,
);

const googleUser = z.object({
  sub: z.string().min(1),
  name: text(256),
  email: text(254),
  email_verified: z.boolean().optional(),
  picture: pictureUrl,
});
const facebookUser = z.object({
  id: z.string().min(1),
  name: text(256),
  email: text(254),
  picture: z
    .object({ data: z.object({ url: pictureUrl }).nullish() })
    .nullish()
    .transform((picture) => picture?.data?.url ?? null),
});
const twitterUser = z.object({
  data: z.object({
    id: z.string().min(1),
    name: text(256),
    profile_image_url: pictureUrl,
  }),
});

/** One provider's OAuth 2.0 client, held by the cloud, which alone knows its secret. */
export class ProviderClient {
  private configuration: Promise<oidc.Configuration> | null = null;

  constructor(
    readonly providerId: ProviderId,
    private readonly settings: ProviderSettings,
    readonly redirectUri: string,
  ) {}

  async authorizationUrl(checks: AuthorizationChecks): Promise<URL> {
    const config = await this.config();
    const { scope, extra } = requests[this.providerId];
    const parameters: Record<string, string> = {
      redirect_uri: this.redirectUri,
      response_type: 'code',
      scope,
      state: checks.state,
      code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
      code_challenge_method: 'S256',
      ...extra,
    };
    if (checks.nonce !== null) parameters.nonce = checks.nonce;
    return oidc.buildAuthorizationUrl(config, parameters);
  }

  /** Trades the callback's code for tokens and reads who the user is. */
  async finish(callbackUrl: URL, checks: AuthorizationChecks): Promise<ProviderGrant> {
    const config = await this.config();
    const tokens = await oidc.authorizationCodeGrant(config, callbackUrl, {
      pkceCodeVerifier: checks.codeVerifier,
      expectedState: checks.state,
      ...(checks.nonce === null ? {} : { expectedNonce: checks.nonce }),
    });
    const accessToken = tokens.access_token;
    const profile = await this.profile(config, accessToken, tokens.claims()?.sub);
    return { profile, accessToken, refreshToken: tokens.refresh_token ?? null };
  }

  /** Ends the grant at the provider, where it has a revocation address. */
  async revoke(grant: Pick<ProviderGrant, 'accessToken' | 'refreshToken'>): Promise<void> {
    const config = await this.config();
    if (!config.serverMetadata().revocation_endpoint) return;
    for (const token of [grant.refreshToken, grant.accessToken]) {
      if (token !== null) await oidc.tokenRevocation(config, token);
    }
  }

  private async profile(
    config: oidc.Configuration,
    accessToken: string,
    subject: string | undefined,
  ): Promise<ProviderProfile> {
    const providerId = this.providerId;
    if (providerId === 'google.com') {
      if (!subject) throw new Error('The ID token names no user.');
      const user = googleUser.parse(await oidc.fetchUserInfo(config, accessToken, subject));
      return {
        providerId,
        providerUid: user.sub,
        // An address the provider has not verified could belong to anyone.
        email: user.email_verified === false ? null : user.email,
        displayName: user.name,
        photoURL: user.picture,
      };
    }
    const body = await this.read(config, accessToken);
    if (providerId === 'facebook.com') {
      const user = facebookUser.parse(body);
      return {
        providerId,
        providerUid: user.id,
        email: user.email,
        displayName: user.name,
        photoURL: user.picture,
      };
    }
    const { data } = twitterUser.parse(body);
    return {
      providerId,
      providerUid: data.id,
      email: null,
      displayName: data.name,
      photoURL: data.profile_image_url,
    };
  }

  private async read(config: oidc.Configuration, accessToken: string): Promise<unknown> {
    const address = this.settings.userInfoUrl;
    if (!address) throw new Error('No user-info address is configured.');
    const response = await oidc.fetchProtectedResource(
      config,
      accessToken,
      new URL(address),
      'GET',
    );
    if (!response.ok) throw new Error(`The user-info address answered ${response.status}.`);
    return response.json();
  }

  private config(): Promise<oidc.Configuration> {
    this.configuration ??= this.makeConfig().catch((error: unknown) => {
      // A provider that could not be reached is asked again on the next sign-in.
      this.configuration = null;
      throw error;
    });
    return this.configuration;
  }

  private async makeConfig(): Promise<oidc.Configuration> {
    const { clientId, clientSecret, issuer } = this.settings;
    if (issuer) {
      const insecure = isLoopback(issuer);
      return oidc.discovery(new URL(issuer), clientId, clientSecret, undefined, {
        execute: insecure ? [oidc.allowInsecureRequests] : [],
      });
    }
    const { authorizationUrl, tokenUrl, revocationUrl } = this.settings;
    if (!authorizationUrl || !tokenUrl) throw new Error('The provider has no addresses.');
    const config = new oidc.Configuration(
      {
        issuer: new URL(authorizationUrl).origin,
        authorization_endpoint: authorizationUrl,
        token_endpoint: tokenUrl,
        ...(revocationUrl ? { revocation_endpoint: revocationUrl } : {}),
      },
      clientId,
      clientSecret,
      // Twitter takes confidential clients' credentials only in the Authorization header.
      this.providerId === 'twitter.com'
        ? oidc.ClientSecretBasic(clientSecret)
        : oidc.ClientSecretPost(clientSecret),
    );
    if ([authorizationUrl, tokenUrl, this.settings.userInfoUrl ?? tokenUrl].every(isLoopback)) {
      oidc.allowInsecureRequests(config);
    }
    return config;
  }
}
