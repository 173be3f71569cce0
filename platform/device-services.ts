/**
 * The device services behind the app's links and exports: the share sheet, the document
 * opener and the in-app browser. Each has a web implementation here, and a native wrapper
 * replaces any of them with {@link setDeviceServices}; the app only ever calls through
 * {@link deviceServices}.
 */
import { REQUEST_TIME_LIMIT_MS } from './http.js';

/** What the share sheet is given. */
export interface ShareRequest {
  readonly message: string;
  readonly subject: string;
  /** An address whose content goes along as a file (the exported image on iOS). */
  readonly file?: string;
  /** An address that goes along as a link (the exported image on Android). */
  readonly link?: string;
}

/** The replaceable device services. */
export interface DeviceServices {
  /** Opens the share sheet; nothing comes back. */
  share(req: ShareRequest): void;
  /**
   * Fetches a document and hands it to an app that handles its type; `onError` gets a numeric
   * code (53: no app handles the type).
   */
  openDocument(url: string, onSuccess: () => void, onError: (code: number) => void): void;
  /** Opens an address in the in-app browser. */
  openInAppBrowser(url: string, target: string, options: string): void;
}

/** A web page has no separate app for a type: the document opener's "no app" code. */
export const NO_APP_FOR_TYPE = 53;

function openWindow(url: string): Window | null {
  // The opened page gets no handle back to the app.
  return window.open(url, '_blank', 'noopener');
}

async function fileFrom(url: string): Promise<File | null> {
  try {
    // Not through the HTTP client (it reads a picture, not JSON), but under the same time limit.
    // The print output is usually on the map server's host: read it as any page may, without
    // the cookies of that host, so that a map server answering "*" lets it through.
    const res = await fetch(url, {
      signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
      mode: 'cors',
      credentials: 'omit',
    });
    if (!res.ok) return null;
    const blob = await res.blob();
    const name = new URL(url, location.href).pathname.split('/').pop() || 'map.jpg';
    return new File([blob], name, { type: blob.type || 'image/jpeg' });
  } catch {
    return null;
  }
}

/** Web implementations: the Web Share API where the browser has it, new windows otherwise. */
const webServices: DeviceServices = {
  share(req) {
    const address = req.link ?? req.file;
    const nav = navigator as Navigator & {
      share?: (d: ShareData) => Promise<void>;
      canShare?: (d: ShareData) => boolean;
    };
    if (typeof nav.share !== 'function') {
      if (address) openWindow(address);
      return;
    }
    void (async () => {
      let data: ShareData = { title: req.subject, text: req.message, ...(address ? { url: address } : {}) };
      if (req.file) {
        const file = await fileFrom(req.file);
        if (file && nav.canShare?.({ files: [file] })) data = { title: req.subject, text: req.message, files: [file] };
      }
      // A share the user cancels rejects; there is nothing to tell them.
      await nav.share!(data).catch(() => {});
    })();
  },
  // A browser shows or downloads the document itself, so on the web there is no "no app" case.
  openDocument(url, onSuccess) {
    openWindow(url);
    onSuccess();
  },
  openInAppBrowser(url, _target, _options) {
    openWindow(url);
  },
};

let services: DeviceServices = webServices;

/** The device services in force. */
export function deviceServices(): DeviceServices {
  return services;
}

/** Replaces some of the device services (a native wrapper, or a test). Returns the restorer. */
export function setDeviceServices(replacement: Partial<DeviceServices>): () => void {
  const before = services;
  services = { ...services, ...replacement };
  return () => {
    services = before;
  };
}
