import { SingleInstance } from './single_instances';

// "&amp;" inside each bracket expression stands for its five characters, ";" among them.
const urlPattern =
  /(http|https):\/\/[\w-]+(\.[\w-]+)+([\w.,@?^=%&amp;:/~+#-]*[\w@?^=%&amp;/~+#-])?/;

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const uriParts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemeSyntax = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const badPercent = /%(?![0-9A-Fa-f]{2})/;
// Characters that may stand in a URI at all, percent signs checked separately.
const uriCharacters = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const hostSyntax = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]*)$/;

interface ParsedUri {
  /** As written, or undefined when the text has none. */
  readonly scheme: string | undefined;
  /** The part of the authority before its last "@", or undefined when there is none. */
  readonly userInfo: string | undefined;
  readonly path: string;
  /** Without its "?"; the empty text for a bare "?", undefined when the text has none. */
  readonly query: string | undefined;
  /** Without its "#"; the empty text for a bare "#", undefined when the text has none. */
  readonly fragment: string | undefined;
}

/** A strict URI parse of the text as typed: no normalisation, so "http://host" keeps an empty path. */
export function parseUri(text: string): ParsedUri | undefined {
  if (!uriCharacters.test(text) || badPercent.test(text)) return undefined;
  const parts = uriParts.exec(text);
  if (parts === null) return undefined;
  const [, scheme, authority, path = '', query, fragment] = parts;
  if (scheme !== undefined && !schemeSyntax.test(scheme)) return undefined;
  let userInfo: string | undefined;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    if (at >= 0) userInfo = authority.slice(0, at);
    const hostAndPort = authority.slice(at + 1);
    const portStart = hostAndPort.startsWith('[')
      ? hostAndPort.indexOf(']:') + 1
      : hostAndPort.lastIndexOf(':');
    const host = portStart > 0 ? hostAndPort.slice(0, portStart) : hostAndPort;
    const port = portStart > 0 ? hostAndPort.slice(portStart + 1) : '';
    if (!hostSyntax.test(host) || !/^\d*$/.test(port)) return undefined;
  }
  return { scheme, userInfo, path, query, fragment };
}

/** The field checks of the configuration and sign-in forms; one instance for the process. */
export class Validators {
  private static readonly _instance = new SingleInstance(() => new Validators());

  private constructor() {}

  static get instance(): Validators {
    return Validators._instance.get();
  }

  /**
   * The base URL as typed: a lower-case http(s) scheme, a dotted host name and an absolute path.
   * The pattern may match anywhere in the text, so the scheme of the text itself is checked too:
   * "javascript:/http://a.b/" holds a match and has an absolute path. Credentials in the URL
   * would be stored and logged with it, so such a URL is refused as well. So is one with a query
   * or a fragment ("?" or "#", even bare): every endpoint is glued after the base URL, and would
   * land in its query or be cut off with its fragment.
   */
  validateIpAddress = (text: string): string | undefined => {
    if (text === '') return 'Please enter IP Address';
    if (!urlPattern.test(text)) return 'Please enter a valid IP Address';
    const uri = parseUri(text);
    if (uri === undefined || !uri.path.startsWith('/')) return 'Please enter a valid IP Address';
    if (uri.scheme !== 'http' && uri.scheme !== 'https') return 'Please enter a valid IP Address';
    if (uri.userInfo !== undefined) return 'Please enter a valid IP Address';
    if (uri.query !== undefined || uri.fragment !== undefined) {
      return 'Please enter a valid IP Address';
    }
    return undefined;
  };

  validateUserName = (
    value: string,
    { optional = false }: { optional?: boolean } = {},
  ): string | undefined => (value === '' && !optional ? 'Username is required' : undefined);

  validatePassword = (value: string): string | undefined =>
    value === '' ? 'Password is required' : undefined;
}
