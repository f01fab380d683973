import { WindowLimit } from '../http/window_limit';

/**
 * Bounds the failed sign-ins of one address (per instance). A guess is counted the moment it
 * arrives, so guesses sent in parallel count too, and given back if the token was good. An
 * address at its limit is still answered for a valid token: behind a proxy every editor
 * shares one address, and others' mistakes must not lock them out.
 */
export class SignInLimiter extends WindowLimit {
  constructor(max = 10, windowMs = 10 * 60_000) {
    super(max, windowMs);
  }
}
