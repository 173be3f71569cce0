/**
 * Which error form an address answers in: the map server's ArcGIS REST envelope under its root,
 * the web services' own under theirs, and the plain form of the app's files everywhere else.
 */

/** Where the web services and their documents live: both answer in the web services' form. */
export const WEB_SERVICES_SCOPE = '/Apps/MobileWebServices/';

/**
 * Whether an address belongs to the map server: all of its root, matched without regard to case
 * as the server it stands in for does.
 */
const MAP_SERVER_SCOPE = '/tvarest/';
export const isMapServerUrl = (url: string): boolean =>
  url.slice(0, MAP_SERVER_SCOPE.length).toLowerCase() === MAP_SERVER_SCOPE;

export type ErrorForm = 'map' | 'web' | 'plain';

export const formOf = (url: string): ErrorForm =>
  isMapServerUrl(url) ? 'map' : url.startsWith(WEB_SERVICES_SCOPE) ? 'web' : 'plain';

/** The error form of everything that is neither service: the app's files, the probe, the redirects. */
export interface PlainErrorBody {
  error: { status: number; message: string };
}

const PLAIN_MESSAGES: Record<number, string> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  408: 'Request timeout',
  413: 'Request body too large',
  414: 'URI too long',
  415: 'Unsupported media type',
  416: 'Range not satisfiable',
  417: 'Expectation failed',
  431: 'Request header fields too large',
  501: 'Not implemented',
  505: 'HTTP version not supported',
};

export function plainErrorBody(status: number): PlainErrorBody {
  return { error: { status, message: PLAIN_MESSAGES[status] ?? (status >= 500 ? 'Server error' : 'Request refused') } };
}
