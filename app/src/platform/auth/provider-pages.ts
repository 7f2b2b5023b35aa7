import type { ProviderId, SessionResponse } from '@jestivo/protocol';

import type { ProviderCredential, ProviderLogin } from './types';

/** A provider login's session, with the handle that ends its grant at the provider. */
export interface ProviderSession {
  session: SessionResponse;
  grant: string;
}

/**
 * Where a provider's login happens: a window of the browser over the cloud, or the outcomes a
 * test scripts. The session logic around it is shared (`SessionAuth`).
 */
export interface ProviderPages {
  /** Never answers `inProgress`: one login at a time is the session logic's rule. */
  login(providerId: ProviderId): Promise<Exclude<ProviderLogin, { status: 'inProgress' }>>;
  /** Trades the credential of a finished login for its session, once. */
  collect(credential: ProviderCredential): Promise<ProviderSession>;
}

export const providerGrantsKey = 'jestivo.auth.providers';
