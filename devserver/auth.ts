// Token endpoint (password and refresh grants, sign-out revocation, forced sign-in) and the bearer check of the API.

import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CLIENT_ID, INVALID_GRANT, LOGIN_ERROR_ALREADY_CONNECTED } from '../src/app/api/tavelo-api.ts';
import type { TokenAnswer } from '../src/app/api/tavelo-api.ts';
import type { ServerState } from './state.ts';

/**
 * Exchanges credentials for tokens and turns a bearer token back into a user id. The token
 * endpoint checks the form encoding and the client first, then branches on the grant type; both
 * branches end in state.issueTokens, and refusals leave through grantError. For the API,
 * requireBearer wraps a TokenVerifier, which resolves to undefined for a token it refuses, in a
 * hook that leaves the id in request.userId for the handlers.
 */
export type TokenVerifier = (token: string) => Promise<number | undefined>;

/**
 * Byte lengths are compared first because timingSafeEqual throws on buffers of different lengths.
 * They can differ from character counts: "é" is two bytes in UTF-8.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function grantError(reply: FastifyReply, error: string, description: string) {
  return reply.code(400).send({ error, error_description: description });
}

/** POST "token": form-encoded grants. */
export function registerTokenEndpoint(app: FastifyInstance, state: ServerState): void {
  app.post('/token', async (request, reply) => {
    if (!request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      return grantError(reply, 'invalid_request', 'the grant must be form-encoded');
    }
    const form = (request.body ?? {}) as Record<string, unknown>;
    // A field that is missing or not a string reads as undefined, so the checks below have just
    // these two cases.
    const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : undefined);
    if (field('client_id') !== CLIENT_ID) return grantError(reply, 'invalid_client', 'unknown client');

    const grantType = field('grant_type');
    if (grantType === 'password') {
      const username = field('username');
      const password = field('password');
      if (username === undefined || password === undefined) {
        return grantError(reply, 'invalid_request', 'username and password are required');
      }
      const user = state.findUser(username);
      if (!user || !sameText(user.password, password)) {
        return grantError(reply, INVALID_GRANT, 'Utilisateur ou mot de passe invalide.');
      }
      // Reached only once the password has matched. The answer goes out with status 200 and
      // without tokens, so a client must look for as:error rather than rely on the status.
      if (user.signedInElsewhere && field('action') !== 'force') {
        // Signed in on another device: the client must confirm by sending the grant again with action=force.
        const answer: TokenAnswer = { 'as:error': LOGIN_ERROR_ALREADY_CONNECTED, userName: user.login };
        return answer;
      }
      if (field('action') === 'force') user.signedInElsewhere = false;
      return { ...state.issueTokens(user.id), token_type: 'bearer', userName: user.login } satisfies TokenAnswer;
    }

    if (grantType === 'refresh_token') {
      const token = field('refresh_token');
      if (!token) return grantError(reply, 'invalid_request', 'refresh_token is required');
      // The token is taken before the action is read because sign-out depends on it: the delete
      // branch does nothing more itself. The user lookup also refuses a token whose user is no
      // longer in the state.
      const userId = state.takeRefreshToken(token);
      if (userId === undefined || !state.user(userId)) {
        return grantError(reply, INVALID_GRANT, 'unknown or expired refresh token');
      }
      // Sign-out: the refresh token is now revoked.
      if (field('action') === 'delete') return {};
      return { ...state.issueTokens(userId), token_type: 'bearer' } satisfies TokenAnswer;
    }

    return grantError(reply, 'unsupported_grant_type', 'grant_type must be password or refresh_token');
  });
}

/** The bearer token of a request, when it carries one in the usual form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The scheme is matched in any case and "=" is accepted only at the end: "bearer abc==" gives
  // "abc==", while "Bearer a b" gives no match and so undefined.
  const match = typeof header === 'string' ? /^Bearer +([A-Za-z0-9\-._~+/]+=*)$/i.exec(header) : null;
  return match?.[1];
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional because it stays unset on OPTIONS requests and on routes without the hook.
     */
    userId?: number;
  }
}

/** onRequest hook: 401 unless the request carries a valid access token. */
export function requireBearer(verify: TokenVerifier) {
  return async function checkBearer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // Browsers send CORS preflights without an Authorization header, so demanding a token here
    // would block the real request that follows.
    if (request.method === 'OPTIONS') return;
    const token = bearerToken(request);
    const userId = token ? await verify(token) : undefined;
    if (userId === undefined) {
      // Sending the reply inside the hook ends the request, so the route handler does not run.
      await reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="tavelo"')
        .send({ error: 'unauthorized', message: 'a valid access token is required', statusCode: 401 });
      return;
    }
    request.userId = userId;
  };
}
