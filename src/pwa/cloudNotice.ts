import type { CloudConnection } from '../cloud/types';
import { translate } from '../i18n/translate';
import { NOTICE_HEIGHT_VARIABLE } from '../ui/screenHeight';

/**
 * The unreachable-cloud notice. An installed app starts from its service worker without network; then its
 * screens wait for data that cannot come, and this notice says why instead of leaving the user with an empty
 * page. Whether the cloud can be reached is what the cloud's own connection says (the local cloud's socket and
 * its heartbeat, the browser's network state for Firebase): nothing is polled for it. The notice disappears by
 * itself once the connection is back.
 */

function noticeElement(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'cloud-unreachable';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  // A strip along the bottom edge that the screens give up while it is shown (its height is kept in a CSS
  // variable that their heights subtract), so it covers none of their buttons, tabs or spinners. Dialogs and
  // sheets, which come and go, lie above it.
  Object.assign(el.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    zIndex: '1250',
    boxSizing: 'border-box',
    padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
    background: '#323232',
    color: '#fff',
    font: '400 14px/20px Roboto, Arial, sans-serif',
    boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14)',
    pointerEvents: 'none',
    whiteSpace: 'pre-wrap',
  });
  return el;
}

let started = false;

/** Starts following the connection; shows or hides the notice at every change. Safe to call more than once. */
export function watchCloudReachability(connection: CloudConnection): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  let el: HTMLElement | null = null;
  let sizes: ResizeObserver | null = null;
  const root = document.documentElement;
  const reserve = () => {
    if (el) root.style.setProperty(NOTICE_HEIGHT_VARIABLE, `${el.offsetHeight}px`);
  };

  const show = (down: boolean) => {
    if (down) {
      if (!el) {
        el = noticeElement();
        document.body.appendChild(el);
        // Its height follows the text's lines (the language, the screen's width).
        if (typeof ResizeObserver !== 'undefined') {
          sizes = new ResizeObserver(reserve);
          sizes.observe(el);
        }
      }
      // Looked up each time: the notice may come up before the session language is set.
      const text = translate('cloud_unreachable');
      if (el.textContent !== text) el.textContent = text;
      reserve();
    } else if (el) {
      sizes?.disconnect();
      sizes = null;
      el.remove();
      el = null;
      root.style.removeProperty(NOTICE_HEIGHT_VARIABLE);
    }
  };

  connection.onChange((reachable) => show(!reachable));
  show(!connection.reachable);
}
