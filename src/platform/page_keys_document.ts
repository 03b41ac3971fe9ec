import type { PageKeyHandlers, PageKeys } from './page_keys.types';

/** What Tab stops at. */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const CONTROL_ROLES = new Set(['button', 'link', 'switch', 'checkbox', 'tab', 'menuitem']);

function isEditable(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName;
  // SELECT counts too, because it uses typed letters to pick an option.
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return (element as HTMLElement).isContentEditable === true;
}

function isControl(element: Element | null): boolean {
  if (element === null) return false;
  if (element.tagName === 'BUTTON' || element.tagName === 'A') return true;
  return CONTROL_ROLES.has(element.getAttribute('role') ?? '');
}

/**
 * Whether Enter and Space belong to the focused control rather than to the
 * listening screen: a control of the screen itself (a key, its call button),
 * or any control outside it except a tab that merely kept the focus after a
 * click or tap (`clicked`: the home tab just clicked), which does not take
 * Enter away from the screen it shows. A tab reached by the keyboard keeps its Enter.
 */
function isOwnControl(node: HTMLElement, target: Element | null, clicked: Element | null): boolean {
  if (target === null || !isControl(target)) return false;
  if (node.contains(target) || target.getAttribute('role') !== 'tab') return true;
  return clicked === null || !target.contains(clicked);
}

/** Whether `node` shows on the page and nothing covers its middle. */
function isOnTop(document: Document, node: HTMLElement): boolean {
  if (!node.isConnected) return false;
  const box = node.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  // A box at left 100 with width 200 is probed at x = 200. The result is null when that point lies
  // outside the viewport, so a view scrolled away does not count.
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && node.contains(hit);
}

/** Page keys over a DOM document (the browser's, or a test's). */
export function documentPageKeys(document: Document): PageKeys {
  return {
    listen(node: unknown, handlers: PageKeyHandlers) {
      if (typeof (node as HTMLElement | null)?.getBoundingClientRect !== 'function') {
        return () => {};
      }
      const element = node as HTMLElement;
      // The control a pointer pressed last, until the keyboard moves the focus (Tab, arrows).
      let clicked: Element | null = null;
      const onPointerDown = (event: Event) => {
        clicked = event.target instanceof Element ? event.target : null;
      };
      const ours = (event: Event) =>
        !event.defaultPrevented &&
        !isEditable(document.activeElement) &&
        isOnTop(document, element);
      const onKeyDown = (event: KeyboardEvent) => {
        if (/^(Tab|Arrow|Home$|End$)/.test(event.key)) clicked = null;
        if (event.isComposing || !ours(event)) return;
        const used = handlers.onKey({
          key: event.key,
          ctrlKey: event.ctrlKey,
          metaKey: event.metaKey,
          altKey: event.altKey,
          onControl: isOwnControl(element, event.target as Element | null, clicked),
        });
        if (!used) return;
        // Used here, the press goes no further: not to a control outside the screen that kept
        // the focus after a click (a tab, a top-bar button), which would act on it too.
        event.preventDefault();
        event.stopPropagation();
      };
      const onPaste = (event: ClipboardEvent) => {
        if (!ours(event)) return;
        const text = event.clipboardData?.getData('text/plain') ?? '';
        event.preventDefault();
        handlers.onPaste(text);
      };
      // Heard before the focused control: the pressables of react-native-web stop Enter there.
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('pointerdown', onPointerDown, true);
      document.addEventListener('paste', onPaste);
      return () => {
        document.removeEventListener('keydown', onKeyDown, true);
        document.removeEventListener('pointerdown', onPointerDown, true);
        document.removeEventListener('paste', onPaste);
      };
    },
    onUnusedEscape(handler: () => void) {
      // Sheets, dialogs and screens listen on the document; the window hears the press after them.
      const view = document.defaultView;
      if (view === null) return () => {};
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
        event.preventDefault();
        handler();
      };
      view.addEventListener('keydown', onKeyDown);
      return () => view.removeEventListener('keydown', onKeyDown);
    },
    trapFocus(node: unknown) {
      if (typeof (node as HTMLElement | null)?.querySelectorAll !== 'function') return () => {};
      const element = node as HTMLElement;
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Tab' || event.defaultPrevented) return;
        const stops = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
          (stop) => stop.getClientRects().length > 0,
        );
        const first = stops[0];
        const last = stops[stops.length - 1];
        if (first === undefined || last === undefined) return;
        const inside = element.contains(document.activeElement);
        if (event.shiftKey && (!inside || document.activeElement === first)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
          event.preventDefault();
          first.focus();
        }
      };
      document.addEventListener('keydown', onKeyDown);
      return () => document.removeEventListener('keydown', onKeyDown);
    },
    rememberFocus() {
      const before = document.activeElement as HTMLElement | null;
      return () => {
        if (before === null || before === document.body || !before.isConnected) return;
        if (before.getClientRects().length === 0) return;
        before.focus({ preventScroll: true });
      };
    },
  } satisfies PageKeys;
}
