/**
 * The print task's failures, in the form a failed synchronous Export Web Map takes: error code 400,
 * the generic message, and the task's messages in `details`.
 */

export type PrintErrorKind =
  | 'notJson'
  | 'noExtent'
  | 'badSpatialReference'
  | 'badSize'
  | 'badDpi'
  | 'foreignLayer'
  | 'unknownService'
  | 'badFormat'
  | 'badLayout'
  | 'badPicture'
  | 'noOrigin';

const MESSAGES: Record<PrintErrorKind, (detail: string) => string> = {
  notJson: () => "ERROR 001305: Invalid 'Web_Map_as_JSON' parameter; it is not a JSON object.",
  noExtent: () =>
    "ERROR 001305: Missing or invalid 'mapOptions.extent' property in WebMap; cannot derive the map area.",
  badSpatialReference: (d) => `ERROR 001305: The map extent's spatial reference ${d} is not supported; use wkid 26910.`,
  badSize: (d) =>
    `ERROR 001305: Missing or invalid 'exportOptions' property in WebMap; cannot derive a size for the output image. ${d}`,
  badDpi: (d) => `ERROR 001305: Invalid 'exportOptions.dpi' in WebMap. ${d}`,
  foreignLayer: (d) => `${d}: Unable to connect to map server; only this server's map services can be printed.`,
  unknownService: (d) => `${d}: Unable to connect to map server; no such map service.`,
  badFormat: (d) => `ERROR 000800: The value '${d}' of parameter Format is not a member of JPG | PNG32 | PNG8.`,
  badLayout: (d) => `ERROR 000800: The value '${d}' of parameter Layout_Template is not a member of MAP_ONLY.`,
  badPicture: (d) => `${d}: The picture marker's image could not be read.`,
  noOrigin: () => 'ERROR 000584: The server has no address of its own yet, so the output cannot be given one.',
};

/** A failure of the print task that the client is told about. */
export class PrintError extends Error {
  constructor(
    readonly kind: PrintErrorKind,
    readonly detail = '',
  ) {
    super(MESSAGES[kind](detail));
  }
}

/** The reply body for a failed print. */
export function gpErrorBody(err: PrintError): {
  error: { code: number; extendedCode: number; message: string; details: string[] };
} {
  return {
    error: {
      code: 400,
      extendedCode: -2147467261,
      message: 'Unable to complete operation.',
      details: [
        `Error executing tool. Export Web Map Task : ${err.message}\nFailed to execute (Export Web Map).\nFailed to execute (Export Web Map Task).`,
      ],
    },
  };
}
