import { useEffect, useRef } from 'react';

import type { MenuKeyboard } from './menuKeyboard';

export type { MenuKeyboard } from './menuKeyboard';

/** Where a key moves the focus among `count` items from `at` (-1 when none has it). */
export function nextMenuItem(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return at <= 0 ? count - 1 : at - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * A menu as a keyboard expects one: it opens on its first item, the arrow keys (and Home, End)
 * move among its items, Escape closes it and gives the focus back to the control that opened
 * it, and Tab leaves it closed.
 */
export function useMenuKeyboard({ menu, trigger, open, onClose }: MenuKeyboard): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const node = menu.current as HTMLElement | null;
    if (!open || !node) return;
    const items = () => Array.from(node.querySelectorAll<HTMLElement>('[role="menuitem"]'));
    items()[0]?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
        (trigger.current as HTMLElement | null)?.focus();
        return;
      }
      if (event.key === 'Tab') {
        close.current();
        return;
      }
      const list = items();
      const next = nextMenuItem(event.key, list.indexOf(event.target as HTMLElement), list.length);
      if (next === undefined) return;
      event.preventDefault();
      list[next].focus();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [menu, trigger, open]);
}
