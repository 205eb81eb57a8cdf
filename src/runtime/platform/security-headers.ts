/**
 * Headers every page of ours is sent with: nothing but our own files runs or loads, no other page
 * may frame it (a board framed by a stranger's page could be clicked through), no address leaks
 * to another site, and a browser never guesses a file's type.
 */
import { createHash } from 'node:crypto';

export type PagePolicy = {
  /** Exact texts of the page's inline scripts and style elements, allowed by their hash. */
  inlineScripts?: readonly string[];
  inlineStyles?: readonly string[];
  /**
   * Style attributes and style elements written at run time (the board's style engine writes its
   * rules as it renders); scripts stay to our own files whatever this says.
   */
  runtimeStyles?: boolean;
  /** Style elements carrying this nonce are allowed (the board's style engine marks its own). */
  styleNonce?: string;
};

const hashOf = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The Content-Security-Policy value for a page of ours. */
export function contentSecurityPolicy(policy: PagePolicy = {}): string {
  const scripts = ["'self'", ...(policy.inlineScripts ?? []).map(hashOf)];
  const styles = policy.runtimeStyles
    ? ["'self'", "'unsafe-inline'"]
    : [
        "'self'",
        ...(policy.inlineStyles ?? []).map(hashOf),
        ...(policy.styleNonce ? [`'nonce-${policy.styleNonce}'`] : []),
      ];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    `style-src ${styles.join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers themselves, to spread into a `writeHead`. */
export function securityHeaders(policy: PagePolicy = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(policy),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}
