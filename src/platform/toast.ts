import type { Timers } from './timers';

export interface ToastOptions {
  position: 'bottom-center';
  /** How long the toast shows, in ms. */
  timeOut: number;
  /** How long it stays after the pointer has rested on it and left, in ms. */
  extendedTimeOut: number;
  fadeIn: number;
  fadeOut: number;
  closeButton: boolean;
  progressBar: boolean;
  /** false: the newest toast goes below the older ones. */
  newestOnTop: boolean;
  /** The same text is not shown again while it still shows. */
  preventDuplicates: boolean;
  tapToDismiss: boolean;
}

export interface Toast {
  info(text: string, options: ToastOptions): void;
}

const CONTAINER_ID = 'toast-container';

function containerFor(doc: Document, position: ToastOptions['position']): HTMLElement {
  let box = doc.getElementById(CONTAINER_ID);
  if (!box) {
    box = doc.createElement('div');
    box.id = CONTAINER_ID;
    box.className = `toast-container toast-${position}`;
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    doc.body.appendChild(box);
  }
  return box;
}

export function browserToast(doc: Document, timers: Timers): Toast {
  return {
    info(text, options) {
      const box = containerFor(doc, options.position);
      if (options.preventDuplicates) {
        for (const shown of Array.from(box.children)) {
          if (shown.textContent === text) return;
        }
      }
      const toast = doc.createElement('div');
      toast.className = 'toast toast-info';
      toast.textContent = text;
      toast.style.opacity = '0';
      toast.style.transition = `opacity ${options.fadeIn}ms`;
      if (options.newestOnTop) box.prepend(toast);
      else box.append(toast);
      // Without a style read between the two opacities the browser skips the fade-in altogether.
      doc.defaultView?.getComputedStyle(toast).opacity;
      toast.style.opacity = '1';
      const close = () => {
        if (options.fadeOut <= 0) {
          toast.remove();
          return;
        }
        toast.style.transition = `opacity ${options.fadeOut}ms`;
        toast.style.opacity = '0';
        timers.setTimeout(() => toast.remove(), options.fadeOut);
      };
      let timer = timers.setTimeout(close, options.timeOut);
      toast.addEventListener('mouseenter', () => timers.clearTimeout(timer));
      toast.addEventListener('mouseleave', () => {
        timer = timers.setTimeout(close, options.extendedTimeOut);
      });
      if (options.tapToDismiss) toast.addEventListener('click', close);
    },
  };
}
