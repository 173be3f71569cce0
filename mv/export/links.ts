/**
 * The page-wide handler that decides how every "_newtab" link opens: the share sheet for the
 * exported image, the document opener for PDFs on Android, the in-app browser for the rest.
 * It is installed at start, before the export's own code has loaded.
 */
import { alert, osName, toast } from '../../platform/device.js';
import { deviceServices, NO_APP_FOR_TYPE } from '../../platform/device-services.js';
import { onNewTabLinkClick, viewport, type NewTabLink } from '../../platform/ui/index.js';
import { t } from '../../platform/i18n/index.js';

/** The class of the exported image's link. */
export const EXPORT_LINK_CLASS = 'exportClick';
/** The class of the exported PDF's link. */
export const PDF_LINK_CLASS = 'exportPdfClick';
const IN_APP_BROWSER_OPTIONS = 'location=yes,enableViewportScale=yes';

/** How one "_newtab" link opens. */
export function openNewTabLink(link: NewTabLink, os = osName()): void {
  const services = deviceServices();
  if (link.className.split(/\s+/).includes(EXPORT_LINK_CLASS)) {
    const message = t().share.shareMessage;
    const subject = t().share.imageSubject;
    if (os === 'iOS') services.share({ message, subject, file: link.href });
    else if (os === 'Android') services.share({ message, subject, link: link.href });
    // Elsewhere there is no share sheet to speak of: the image opens, to be saved from there.
    else if (link.href) services.openInAppBrowser(link.href, '_blank', IN_APP_BROWSER_OPTIONS);
    return;
  }
  const pdf = link.className.split(/\s+/).includes(PDF_LINK_CLASS);
  // On iOS the PDF goes to the share sheet as a file, named and typed as the print served it;
  // on Android it takes the document opener's way, as any PDF.
  if (pdf && os === 'iOS') {
    services.share({ message: t().share.shareMessage, subject: t().pdf.subject, file: link.href });
    return;
  }
  if (os === 'Android' && (pdf || link.href.includes('.pdf'))) {
    toast(
      t().share.downloadingDocument,
      'long',
      () => {
        services.openDocument(
          link.href,
          () => {},
          (code) => {
            if (code === NO_APP_FOR_TYPE) alert(t().share.noPdfApp);
          },
        );
      },
      (error) => alert(`toast error: ${error}`),
    );
    return;
  }
  services.openInAppBrowser(link.href, '_blank', IN_APP_BROWSER_OPTIONS);
}

let offLinks: (() => void) | null = null;

/** Installs the page-wide link handler, once for the life of the app. */
export function buildApp(): void {
  offLinks ??= onNewTabLinkClick(viewport().el, (link) => openNewTabLink(link));
}

/** Takes the handler off (tests). */
export function resetLinksForTests(): void {
  offLinks?.();
  offLinks = null;
}
