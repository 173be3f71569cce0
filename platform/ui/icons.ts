/**
 * The app's icon glyphs, drawn as inline SVG so that no icon font has to load before the
 * toolbar can be drawn. Each glyph is a 24×24 path set painted in the current text colour.
 */

const GLYPHS: Record<string, string> = {
  'icon-Search2': '<circle cx="10" cy="10" r="6.5"/><path d="M15 15l6 6"/>',
  'icon-Location':
    '<path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0113 0c0 4.8-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  'icon-Zoomin2': '<path d="M12 5v14M5 12h14"/>',
  'icon-Zoomout2': '<path d="M5 12h14"/>',
  'icon-Layers': '<path d="M12 4l9 5-9 5-9-5z"/><path d="M3 14l9 5 9-5"/>',
  'icon-PanelInfo': '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  'icon-PanelDocs': '<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4M9 12h6M9 16h6"/>',
  'icon-Draw': '<path d="M4 20l1-5L16 4l4 4L9 19z"/><path d="M14 6l4 4"/>',
  'icon-Share':
    '<circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="6" r="2.5"/><circle cx="18" cy="18" r="2.5"/><path d="M8.2 10.8l7.6-3.6M8.2 13.2l7.6 3.6"/>',
  'icon-Arrow': '<circle cx="12" cy="12" r="9"/><path d="M10 8l4 4-4 4"/>',
};

/**
 * The SVG markup of a glyph, hidden from assistive technology (the button carries the label).
 * An unknown name draws nothing rather than a broken box.
 */
export function iconSvg(name: string): string {
  const body = GLYPHS[name];
  if (!body) return '';
  return `<svg class="x-icon ${name}" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}
