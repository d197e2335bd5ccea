/**
 * What every server of this project sends so that no page of another site can show the app (or a
 * reply) in a frame and trick a tap on TIME-IN through it: the CSP directive for current browsers
 * and X-Frame-Options for older ones. A `<meta>` policy cannot say it; only a header can. The web
 * build's host must send the same.
 */
export const FRAMING_HEADERS: Readonly<Record<string, string>> = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};
