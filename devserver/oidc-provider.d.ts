// The parts of oidc-provider (which ships no type definitions) that the stand-in server uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface AccessTokenRecord {
    accountId: string;
    clientId: string;
    isExpired: boolean;
    /** Expiry, in seconds since the epoch. */
    exp: number;
  }

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[] };
    params: Record<string, unknown>;
    /**
     * Absent until someone has signed in; the consent step reads its `accountId` to create a new
     * grant.
     */
    session?: { accountId: string };
    grantId?: string;
  }

  export interface GrantRecord {
    addOIDCScope(scope: string): void;
    /**
     * Resolves to the grant's id, which the consent result hands back to the provider.
     */
    save(): Promise<string>;
  }

  export class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    issuer: string;
    proxy: boolean;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
    AccessToken: { find(token: string): Promise<AccessTokenRecord | undefined> };
    /** The client model; its prototype's redirect checks may be replaced. */
    Client: { prototype: object };
    Grant: {
      new (init: { accountId: string; clientId: string }): GrantRecord;
      find(id: string): Promise<GrantRecord | undefined>;
    };
  }
  export default Provider;
}
