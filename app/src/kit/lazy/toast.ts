// The toolkit's toast styles one by one: its style module would also pull in its pop-up code's chunk.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

/*
 * The toast of the kit, drawn with the toolkit's own classes and styles so it looks and moves exactly
 * like the toolkit's, without its popup stack: a toast is often the first thing a screen shows, and the
 * popup stack would be code the phone downloads before it.
 */

export interface ToastOptions {
  message: string;
  /** Milliseconds; 0 keeps the toast up until it is closed. */
  duration: number;
  /** An image drawn above the text, by address. */
  icon?: string;
  /** Blocks taps on the screen while the toast is up. */
  forbidClick?: boolean;
  zIndex?: number;
}

const SPINNER =
  '<span class="van-loading__spinner van-loading__spinner--circular"><svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span>';

/** One toast at a time, as the toolkit does: a new one takes the place of the one showing. */
let box: HTMLDivElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let leaving: (() => void) | null = null;
let clicksLocked = false;

function lockClicks(on: boolean) {
  if (on === clicksLocked) return;
  clicksLocked = on;
  document.body.classList.toggle('van-toast--unclickable', on);
}

/**
 * Runs `done` once the animation just started on `el` has ended, or at once when it has none (then
 * nothing is returned); otherwise returns what cancels the wait.
 */
function afterAnimation(el: HTMLElement, done: () => void): (() => void) | null {
  const ms = Number.parseFloat(getComputedStyle(el).animationDuration) * 1000 || 0;
  if (!ms) {
    done();
    return null;
  }
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    clearTimeout(fallback);
    el.removeEventListener('animationend', finish);
    done();
  };
  // A page in the background may never deliver the event; the toast must still go.
  const fallback = setTimeout(finish, ms + 50);
  el.addEventListener('animationend', finish);
  return () => {
    over = true;
    clearTimeout(fallback);
    el.removeEventListener('animationend', finish);
  };
}

function element(): HTMLDivElement {
  // A page that replaced its body (tests do) gets a fresh toast.
  if (box?.isConnected) return box;
  box = document.createElement('div');
  box.tabIndex = 0;
  // Read out politely without taking focus from the screen.
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.setAttribute('aria-atomic', 'true');
  box.style.display = 'none';
  document.body.appendChild(box);
  return box;
}

function open(kind: 'text' | 'icon' | 'loading', options: ToastOptions) {
  const el = element();
  const wasShown = el.style.display !== 'none' && !leaving;
  leaving?.();
  leaving = null;
  clearTimeout(timer);
  el.className = `van-popup van-popup--center van-toast van-toast--middle van-toast--break-word${kind === 'icon' ? '' : ` van-toast--${kind}`}`;
  el.style.zIndex = String(options.zIndex ?? 2000);
  el.replaceChildren();
  if (kind === 'icon') {
    const icon = document.createElement('i');
    icon.className = 'van-badge__wrapper van-icon van-toast__icon';
    const img = document.createElement('img');
    img.className = 'van-icon__image';
    img.src = options.icon ?? '';
    icon.appendChild(img);
    el.appendChild(icon);
  } else if (kind === 'loading') {
    const loading = document.createElement('div');
    loading.className = 'van-loading van-loading--circular van-toast__loading';
    loading.setAttribute('aria-live', 'polite');
    loading.setAttribute('aria-busy', 'true');
    loading.innerHTML = SPINNER;
    el.appendChild(loading);
  }
  if (options.message !== '') {
    const text = document.createElement('div');
    text.className = 'van-toast__text';
    text.textContent = options.message;
    el.appendChild(text);
  }
  el.style.display = '';
  // A toast replacing one still showing changes its text in place; only one coming up fades in.
  if (!wasShown) {
    el.classList.add('van-fade-enter-active');
    afterAnimation(el, () => el.classList.remove('van-fade-enter-active'));
  }
  lockClicks(options.forbidClick ?? false);
  if (options.duration > 0) timer = setTimeout(closeToast, options.duration);
}

export function showToast(options: ToastOptions): void {
  open(options.icon ? 'icon' : 'text', options);
}

export function showLoadingToast(options: Omit<ToastOptions, 'icon'>): void {
  open('loading', options);
}

export function closeToast(): void {
  clearTimeout(timer);
  lockClicks(false);
  const el = box;
  if (!el?.isConnected || el.style.display === 'none' || leaving) return;
  el.classList.remove('van-fade-enter-active');
  el.classList.add('van-fade-leave-active');
  leaving =
    afterAnimation(el, () => {
      leaving = null;
      el.classList.remove('van-fade-leave-active');
      el.style.display = 'none';
    }) ?? null;
}
