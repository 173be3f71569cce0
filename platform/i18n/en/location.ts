/** English texts of location: the source every other language follows. */
export const location = {
  /** The alert when the device has no position service; `url` says where to read more. */
  noService: (url: string): string =>
    `Browser doesn't support Geolocation. Visit ${url} to discover browser support for the Geolocation API.`,
  /** The alert for each kind of failed request. */
  failures: {
    permissionDenied: 'Location not provided',
    positionUnavailable: 'Current location not available',
    timeout: 'Position retrieval timed out',
    insecureAddress: 'Your position can only be shown when the app is opened from a secure (https) address.',
    other: 'Current location unknown error',
  },
  /** The callout's line on the city's grid; the figures come written already. */
  utmLine: (zone: number, easting: string, northing: string): string => `UTM ${zone}N: ${easting} E, ${northing} N`,
  /** The callout's latitude and longitude; the figures come written already. */
  degreesLine: (latitude: string, longitude: string): string => `${latitude}, ${longitude}`,
  calloutName: 'Your position',
  copy: 'Copy',
  copied: 'Copied',
  /** When neither way of copying worked: the text is left selected for the user's own copy. */
  notCopied: 'Select and copy',
  close: 'Close',
};
