/** English texts of share: the source every other language follows. */
export const share = {
  /** The title of SHARE's Map page. */
  mapTitle: 'Map',
  /** The Map page before and between exports. */
  exportNotice: 'It may take more than 10 seconds. Please wait...',
  exportWaiting: 'Please wait...',
  /** The exported image's link, in the installed app and in a browser. */
  shareMap: 'Share map',
  downloadMap: 'Download map',
  printDown: 'Print server is down. Please try later.',
  /** What the share sheet sends with the exported image or the map's link. */
  shareMessage: 'Here is my map!',
  imageSubject: 'My map',
  linkSubject: 'TERVIA map',
  downloadingDocument: 'Downloading document in background...',
  noPdfApp: 'No app that handles PDF file type.',
  linkCopied: 'Link copied to the clipboard',
};
