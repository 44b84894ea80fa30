// The Content-Security-Policy header of the app's pages when this server serves them. The page carries its own
// policy (a meta tag, the same in every copy of the app), which must let the app reach any server a user may type;
// both are enforced, so this header only narrows it: the app served from here talks to this server alone, whose
// identity provider is under the same origin.

export function appPagePolicy(ownOrigins: readonly string[]): string {
  return [
    `connect-src 'self' ${[...new Set(ownOrigins)].join(' ')}`,
    // What a meta tag cannot say.
    "frame-ancestors 'none'",
  ].join('; ');
}
