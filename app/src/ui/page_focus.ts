import { useEffect, useRef } from 'react';
import type { FocusEvent, RefObject } from 'react';

// When a page comes on top, a screen reader should start at its heading, not at the body (or at the
// control of the page beneath that opened it). A page shown again gets back the control that had focus.

/** How long a page's heading is waited for: a lazy screen draws it once its code has arrived. */
const HEADING_WAIT_MS = 10_000;

function headingOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('h2, [role="heading"]');
}

/** Focus belongs to the page unless something of its own, or a dialog over it, already holds it. */
function focusIsElsewhere(page: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return true;
  if (page.contains(active)) return false;
  // Still on the page that has just been covered (it is inert now, the browser drops it soon).
  return active.closest('[data-route]') !== null;
}

function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/**
 * Moves focus into the page when it becomes the page on top: to the control it had when it was covered,
 * or to its heading. Returns the handler that keeps track of that control (the page's `onFocus`).
 */
export function usePageFocus(
  pageRef: RefObject<HTMLElement | null>,
  isCurrent: boolean,
): (event: FocusEvent) => void {
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const page = pageRef.current;
    if (!isCurrent || !page) return;
    const last = lastFocused.current;
    if (last?.isConnected && page.contains(last)) {
      if (focusIsElsewhere(page)) last.focus();
      return;
    }
    const heading = headingOf(page);
    if (heading) {
      if (focusIsElsewhere(page)) focusHeading(heading);
      return;
    }
    const observer = new MutationObserver(() => {
      const found = headingOf(page);
      if (!found) return;
      stop();
      if (focusIsElsewhere(page)) focusHeading(found);
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(page, { childList: true, subtree: true });
    return stop;
  }, [pageRef, isCurrent]);

  return (event) => {
    if (event.target instanceof HTMLElement) lastFocused.current = event.target;
  };
}
