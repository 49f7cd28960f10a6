import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Animated, type View } from 'react-native';

import { useMenuKeyboard } from '../../platform/menuKeyboard';

const OPEN_HEIGHT = 150;
const OPEN_MS = 180;
const CLOSE_MS = 300;

export interface UserMenu {
  open: boolean;
  /** The drop-down's height, animated as it opens and closes. */
  height: Animated.Value;
  menuRef: RefObject<View | null>;
  triggerRef: RefObject<View | null>;
  /**
   * The "user" glyph: opens the drop-down, or closes it and then runs `afterClose` (which the
   * press decided on), unless the close was interrupted or the screen is gone meanwhile.
   */
  press(afterClose: () => void): void;
  /** Takes the drop-down away at once, leaving its height (and a running close) as they are. */
  hide(): void;
  /** Sets the height to closed without animation; a running close ends unfinished. */
  collapse(): void;
}

/** The header's user drop-down: whether it is shown, its height, and its keyboard handling. */
export function useUserMenu(): UserMenu {
  const [open, setOpen] = useState(false);
  const [height] = useState(() => new Animated.Value(0));
  const menuRef = useRef<View>(null);
  const triggerRef = useRef<View>(null);
  const mounted = useRef(true);

  // Kept for the interrupted close, which must not navigate from a screen that is gone.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Stable between openings and closings, so the header is not redrawn by answers of the service.
  const press = useCallback(
    (afterClose: () => void) => {
      if (!open) {
        setOpen(true);
        Animated.timing(height, {
          toValue: OPEN_HEIGHT,
          duration: OPEN_MS,
          useNativeDriver: false,
        }).start();
        return;
      }
      Animated.timing(height, { toValue: 0, duration: CLOSE_MS, useNativeDriver: false }).start(
        ({ finished }) => {
          // An interrupted close (sign-out meanwhile, or a newer close) must not navigate again.
          if (!finished || !mounted.current) return;
          setOpen(false);
          afterClose();
        },
      );
    },
    [open, height],
  );
  const hide = useCallback(() => setOpen(false), []);
  const collapse = useCallback(() => height.setValue(0), [height]);

  // Escape and Tab close the menu as it stands, without the navigation a second tap makes.
  const closeByKey = useCallback(() => {
    height.stopAnimation();
    height.setValue(0);
    setOpen(false);
  }, [height]);
  useMenuKeyboard({ menu: menuRef, trigger: triggerRef, open, onClose: closeByKey });

  return {
    open,
    height,
    menuRef,
    triggerRef,
    press,
    hide,
    collapse,
  };
}
