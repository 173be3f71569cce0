/**
 * The print task's failures, in the form a failed synchronous Export Web Map takes: error code 400,
 * the generic message, and the task's messages in `details`.
 */
import { LAYOUT_NAMES } from './layouts.js';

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
  | 'layoutNotImage'
  | 'badPicture'
  | 'noOrigin'
  | 'badF';

/** The formats Format takes; the print task and its description list the same. */
export const FORMAT_NAMES = ['JPG', 'PNG32', 'PNG8', 'PDF'] as const;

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
  badFormat: (d) =>
    `ERROR 000800: The value '${d}' of parameter Format is not a member of ${FORMAT_NAMES.join(' | ')}.`,
  badLayout: (d) =>
    `ERROR 000800: The value '${d}' of parameter Layout_Template is not a member of ${LAYOUT_NAMES.join(' | ')}.`,
  layoutNotImage: (d) => `ERROR 000800: The layout '${d}' is printed to PDF only; ask for Format PDF or MAP_ONLY.`,
  badPicture: (d) => `${d}: The picture marker's image could not be read.`,
  badF: (d) => `ERROR 000800: The value '${d}' of parameter f is not a member of json | pjson.`,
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
export function gpErrorBody(
  err: PrintError,
  task = 'Export Web Map',
): {
  error: { code: number; extendedCode: number; message: string; details: string[] };
} {
  return {
    error: {
      code: 400,
      extendedCode: -2147467261,
      message: 'Unable to complete operation.',
      details: [
        `Error executing tool. ${task} Task : ${err.message}\nFailed to execute (${task}).\nFailed to execute (${task} Task).`,
      ],
    },
  };
}
