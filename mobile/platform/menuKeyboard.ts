import type { RefObject } from 'react';

export interface MenuKeyboard {
  /** The open menu's own view; its items are the `menuitem`s inside it. */
  menu: RefObject<unknown>;
  /** The control that opened the menu: focus goes back to it when the menu closes by key. */
  trigger: RefObject<unknown>;
  open: boolean;
  /** Closes the menu without choosing anything. */
  onClose: () => void;
}

/** Phones have no keyboard focus to move: their screen readers walk the items themselves. */
export function useMenuKeyboard(_keyboard: MenuKeyboard): void {}
