// The identity provider's side of the OpenID Connect sign-in, on oauth4webapi: what the app learns of the provider
// before sending the user there, the checks of the callback, the code exchange, the refresh, the revocation and
// the end of the provider's session.
import {
  allowInsecureRequests,
  authorizationCodeGrantRequest,
  Client,
  discoveryRequest,
  None,
  processAuthorizationCodeResponse,
  processDiscoveryResponse,
  processRefreshTokenResponse,
  processRevocationResponse,
  refreshTokenGrantRequest,
  revocationRequest,
  TokenEndpointResponse,
  validateAuthResponse,
} from 'oauth4webapi';

import type { PendingSignIn, ProviderMetadata } from '../platform/browser-sign-in';

// The flow's random values and challenge, which the sign-in service takes from here with the rest of the module.
export { calculatePKCECodeChallenge, generateRandomCodeVerifier, generateRandomState } from 'oauth4webapi';

/** A signed-in provider session: where its tokens are renewed, revoked and its session ended. */
export interface ProviderSession {
  provider: ProviderMetadata;
  clientId: string;
}

/** Plain HTTP to an identity provider is accepted only on this machine (development and tests). */
export function isLoopback(address: string): boolean {
  try {
    const host = new URL(address).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/** An identity provider's endpoint the app may use: https, or plain http on this machine only. */
export function isAllowedEndpoint(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(address));
}

/**
 * True when `callback` comes back to exactly `redirectUri`: the same scheme, host (and port) and path, with only
 * the query the provider adds.
 */
export function isOwnCallback(callback: string, redirectUri: string): boolean {
  let got: URL;
  let want: URL;
  try {
    got = new URL(callback);
    want = new URL(redirectUri);
  } catch {
    return false;
  }
  return (
    got.protocol === want.protocol &&
    got.username === '' &&
    got.password === '' &&
    got.host === want.host &&
    got.pathname === want.pathname
  );
}

function requestOptions(provider: ProviderMetadata) {
  const insecure = isLoopback(provider.authorization_endpoint) && isLoopback(provider.token_endpoint);
  return { [allowInsecureRequests]: insecure };
}

/** Issuers that may own an endpoint: its address without its last path segments, longest first. */
function issuerCandidates(endpoint: string): string[] {
  const url = new URL(endpoint);
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const candidates: string[] = [];
  for (let n = segments.length - 1; n >= 0; n--) {
    candidates.push(url.origin + (n > 0 ? '/' + segments.slice(0, n).join('/') : ''));
  }
  return candidates;
}

/**
 * The provider that owns the login settings' endpoints, from its discovery document (tried on the prefixes of
 * the authorization endpoint); without one, the endpoints' origin stands as the issuer. Both endpoints always
 * stay those of the Tavelo server's login settings.
 */
export async function discoverProvider(
  authorizationEndpoint: string,
  tokenEndpoint: string,
): Promise<ProviderMetadata> {
  if (!isAllowedEndpoint(authorizationEndpoint) || !isAllowedEndpoint(tokenEndpoint)) {
    throw new Error('the identity provider must be reached over https');
  }
  const endpoints = { authorization_endpoint: authorizationEndpoint, token_endpoint: tokenEndpoint };
  const options = requestOptions({ issuer: '', ...endpoints });
  for (const candidate of issuerCandidates(authorizationEndpoint)) {
    try {
      const issuer = new URL(candidate);
      const metadata = await processDiscoveryResponse(issuer, await discoveryRequest(issuer, options));
      if (metadata.authorization_endpoint !== authorizationEndpoint) continue;
      return {
        issuer: metadata.issuer,
        ...endpoints,
        authorization_response_iss_parameter_supported: metadata.authorization_response_iss_parameter_supported,
        end_session_endpoint: metadata.end_session_endpoint,
        revocation_endpoint: metadata.revocation_endpoint,
      };
    } catch {
      // Not this prefix: try the next one.
    }
  }
  return { issuer: new URL(authorizationEndpoint).origin, ...endpoints };
}

/** A kept flow as read back: every field a string, or nothing to resume. */
function checkPending(pending: PendingSignIn | null): PendingSignIn {
  if (pending === null) throw new Error('no sign-in waiting for this callback');
  const texts = [
    pending.state,
    pending.codeVerifier,
    pending.redirectUri,
    pending.clientId,
    pending.provider?.issuer,
    pending.provider?.authorization_endpoint,
    pending.provider?.token_endpoint,
  ];
  if (texts.some((text) => typeof text !== 'string' || text === '')) {
    throw new Error('the sign-in waiting for this callback is incomplete');
  }
  return pending;
}

/**
 * Checks the callback against the flow that was started (redirect address, state, the issuer known before the
 * user left, RFC 9207), then exchanges its code with the verifier. Throws on any refusal, before the exchange
 * when the callback itself is refused.
 */
export async function exchangeCode(
  kept: PendingSignIn | null,
  callback: string,
): Promise<{ answer: TokenEndpointResponse; session: ProviderSession }> {
  const pending = checkPending(kept);
  if (!isOwnCallback(callback, pending.redirectUri)) {
    throw new Error('callback does not come back to the redirect address');
  }
  const client: Client = { client_id: pending.clientId };
  const params = validateAuthResponse(pending.provider, client, new URL(callback), pending.state);
  const response = await authorizationCodeGrantRequest(
    pending.provider,
    client,
    None(),
    params,
    pending.redirectUri,
    pending.codeVerifier,
    requestOptions(pending.provider),
  );
  const answer = await processAuthorizationCodeResponse(pending.provider, client, response);
  return { answer, session: { provider: pending.provider, clientId: pending.clientId } };
}

/** The refresh grant at the provider that issued the refresh token. */
export async function refreshAtProvider(
  session: ProviderSession,
  refreshToken: string,
): Promise<TokenEndpointResponse> {
  const client: Client = { client_id: session.clientId };
  const options = requestOptions(session.provider);
  const response = await refreshTokenGrantRequest(session.provider, client, None(), refreshToken, options);
  return processRefreshTokenResponse(session.provider, client, response);
}

/** Revokes a refresh token at the provider, when it offers revocation (RFC 7009). */
export async function revokeAtProvider(session: ProviderSession, refreshToken: string): Promise<void> {
  if (!session.provider.revocation_endpoint) return;
  const response = await revocationRequest(session.provider, { client_id: session.clientId }, None(), refreshToken, {
    ...requestOptions(session.provider),
    additionalParameters: { token_type_hint: 'refresh_token' },
  });
  await processRevocationResponse(response);
}

/**
 * The provider's end-of-session address (RP-initiated logout), with the ID token as the hint of whose session it
 * is; null when the provider offers none.
 */
export function endSessionUrl(session: ProviderSession, idToken: string | null, redirectUri: string): string | null {
  if (!session.provider.end_session_endpoint) return null;
  const url = new URL(session.provider.end_session_endpoint);
  if (idToken) url.searchParams.set('id_token_hint', idToken);
  url.searchParams.set('client_id', session.clientId);
  url.searchParams.set('post_logout_redirect_uri', redirectUri);
  return url.href;
}
