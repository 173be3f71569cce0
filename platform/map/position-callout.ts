/**
 * The callout under the location pin: the position's coordinates as lines of text, a "Copy"
 * button that says whether it copied, and a close button. It hangs from the pin's tip, so the
 * pin above it stays in sight, and it travels with the map as the map is panned.
 */
import Overlay from 'ol/Overlay.js';
import { copyBySelection, copyToClipboard } from '../page-link.js';
import type { Point } from './geometry.js';
import type { MapView } from './view.js';
import { t } from '../i18n/index.js';

/** From the pin's tip to the callout's top edge: its pointer (7 px tall, app.css) clears the tip by 2. */
const GAP_PX = 9;
/** How long the copy button says what happened before it offers to copy again. */
export const COPIED_SHOWN_MS = 2000;

/** What the callout shows and what its button copies. */
export interface CalloutText {
  readonly lines: readonly string[];
  readonly copy: string;
}

export class PositionCallout {
  private readonly overlay: Overlay;
  private readonly box = document.createElement('div');
  private readonly text = document.createElement('div');
  private readonly copyButton = document.createElement('button');
  private copyText = '';
  private resetLabel: ReturnType<typeof setTimeout> | undefined;

  /** `onClose`: the user closed it by its button. */
  constructor(
    private readonly map: MapView,
    onClose: () => void,
  ) {
    this.box.className = 'x-position-callout';
    this.box.setAttribute('role', 'group');
    this.box.setAttribute('aria-label', t().location.calloutName);
    this.text.className = 'x-position-callout-text';
    this.copyButton.type = 'button';
    this.copyButton.className = 'x-position-callout-copy';
    this.copyButton.textContent = t().location.copy;
    // A screen reader hears "Copied" as it replaces "Copy".
    this.copyButton.setAttribute('aria-live', 'polite');
    this.copyButton.addEventListener('click', () => void this.copy());
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'x-position-callout-close';
    close.setAttribute('aria-label', t().location.close);
    close.textContent = '×';
    close.addEventListener('click', () => {
      this.hide();
      onClose();
    });
    const actions = document.createElement('div');
    actions.className = 'x-position-callout-actions';
    actions.append(this.copyButton, close);
    this.box.append(this.text, actions);
    this.overlay = new Overlay({ element: this.box, positioning: 'top-center', offset: [0, GAP_PX], stopEvent: true });
  }

  /** Shows the callout at `at` with `shown`, in place of what it showed. */
  show(at: Point, shown: CalloutText): void {
    const lines = shown.lines.map((l) => {
      const line = document.createElement('div');
      line.textContent = l;
      return line;
    });
    this.text.replaceChildren(...lines);
    this.copyText = shown.copy;
    if (!this.map.olMap.getOverlays().getArray().includes(this.overlay)) this.map.olMap.addOverlay(this.overlay);
    this.overlay.setPosition([at.x, at.y]);
  }

  hide(): void {
    this.overlay.setPosition(undefined);
    this.map.olMap.removeOverlay(this.overlay);
  }

  private async copy(): Promise<void> {
    const copied = (await copyToClipboard(this.copyText)) || copyBySelection(this.copyText);
    if (!copied) window.getSelection()?.selectAllChildren(this.text);
    // Neither way of copying worked: the text is left selected for the user's own copy.
    this.copyButton.textContent = copied ? t().location.copied : t().location.notCopied;
    clearTimeout(this.resetLabel);
    this.resetLabel = setTimeout(() => {
      this.copyButton.textContent = t().location.copy;
    }, COPIED_SHOWN_MS);
  }
}
