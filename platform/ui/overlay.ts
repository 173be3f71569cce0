/**
 * The modal alert and the toast. The alert is drawn by us rather than by the browser's blocking
 * box so that timers keep running behind it, exactly as they would on the device.
 */
import { setBreakableText } from './text-breaks.js';

const alertQueue: string[] = [];
let openShade: HTMLElement | null = null;

function showNextAlert(): void {
  const message = alertQueue.shift();
  if (message === undefined) {
    openShade = null;
    return;
  }
  const shade = document.createElement('div');
  shade.className = 'x-msgbox-shade';
  const box = document.createElement('div');
  box.className = 'x-msgbox';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const text = document.createElement('div');
  text.className = 'x-msgbox-text';
  setBreakableText(text, message);
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'x-button x-msgbox-ok';
  ok.textContent = 'OK';
  box.append(text, ok);
  shade.appendChild(box);
  openShade = shade;
  text.id = 'x-msgbox-text';
  box.setAttribute('aria-describedby', text.id);
  box.setAttribute('aria-label', 'Message');
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const close = (): void => {
    ok.removeEventListener('click', close);
    shade.remove();
    // Back where the user was, unless the next alert takes the focus again at once.
    if (before?.isConnected) before.focus();
    showNextAlert();
  };
  ok.addEventListener('click', close);
  document.body.appendChild(shade);
  ok.focus();
}

/** Shows a modal alert with one message and an OK button; alerts queue one behind the other. */
export function showAlert(message: string): void {
  alertQueue.push(message);
  // A box taken out of the page by other means no longer holds the queue up.
  if (!openShade?.isConnected) showNextAlert();
}

/** The message of the alert showing now, or null. */
export function currentAlert(): string | null {
  return document.querySelector('.x-msgbox-text')?.textContent ?? null;
}

/**
 * Shows a short notice at the bottom of the screen.
 * @param durationMs how long it stays (default 3500, the "long" notice)
 */
export function showToast(text: string, durationMs = 3500): void {
  // Notices that come while another still shows stand one above the other in one column rather
  // than on top of each other (the offline notice stays a while, and a feature's own may follow).
  let column = document.querySelector<HTMLElement>('.x-toasts');
  if (!column) {
    column = document.createElement('div');
    column.className = 'x-toasts';
    document.body.appendChild(column);
  }
  const t = document.createElement('div');
  t.className = 'x-toast';
  t.setAttribute('role', 'status');
  t.textContent = text;
  column.appendChild(t);
  requestAnimationFrame(() => t.classList.add('x-toast-in'));
  setTimeout(() => {
    t.classList.remove('x-toast-in');
    setTimeout(() => t.remove(), 300);
  }, durationMs);
}
