/**
 * Which session token a request goes with. A screen reads the stored token when it is entered
 * and keeps it for its requests. When another tab of this browser signs the same account in
 * again, the store holds that sign-in's token, and the one a screen kept belongs to a session
 * that may end at any time (a password change ends every session but the one signed in after
 * it; a service may keep one session per account). The kept token is then exchanged for its
 * successor when it is sent, so the screen goes on in the newest session without being built
 * afresh and without losing what the user has typed.
 */
export interface TokenSuccession {
  /** `next` is the token of a newer sign-in of the account that `previous` signed in. */
  follow(previous: string, next: string): void
  /** The token to send for `token`: its newest successor, or itself. */
  current(token: string): string
  /** Forgets every succession: the account has changed or signed out. */
  clear(): void
}

export function tokenSuccession(): TokenSuccession {
  const successors = new Map<string, string>()
  return {
    follow(previous, next) {
      if (previous === '' || next === '' || previous === next) return
      for (const [old, successor] of successors) if (successor === previous) successors.set(old, next)
      successors.set(previous, next)
      // a token that comes back is nobody's predecessor any more
      successors.delete(next)
    },
    current: (token) => successors.get(token) ?? token,
    clear: () => successors.clear(),
  }
}
