/*
 * Draws the user menu's buttons while it is open and nothing otherwise. The owner decides when it
 * opens, animates `height` and holds the ref; presses go straight to the owner's callbacks, and
 * nothing here closes the menu.
 */
import { memo, type RefObject } from 'react';
import { Animated, Pressable, Text, type View } from 'react-native';

import { makeStyles } from '../../theme';

export interface UserDropdownProps {
  open: boolean;
  /**
   * An animated value, not a number, so the height can change without this component being
   * rendered again.
   */
  height: Animated.Value;
  menuRef: RefObject<View | null>;
  signedIn: boolean;
  onLogout: () => void;
  onDashboard: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * The user drop-down under the header while it is open: "Logout" when signed in, otherwise
 * "Dashboard"; "Edit" and "Delete" whatever the sign-in says.
 */
export const UserDropdown = memo(function UserDropdown({
  open,
  height,
  menuRef,
  signedIn,
  onLogout,
  onDashboard,
  onEdit,
  onDelete,
}: UserDropdownProps) {
  const styles = useStyles();
  // This must stay after `useStyles`, as hooks have to run in the same order on each render. While
  // closed there is no view, so `menuRef` points at nothing.
  if (!open) return null;
  return (
    <Animated.View
      ref={menuRef}
      accessibilityRole="menu"
      accessibilityLabel="User menu options"
      style={[styles.dropdown, { height }]}
    >
      {signedIn ? (
        <DropdownButton label="Logout" onPress={onLogout} />
      ) : (
        <DropdownButton label="Dashboard" onPress={onDashboard} />
      )}
      <DropdownButton label="Edit" onPress={onEdit} />
      <DropdownButton label="Delete" onPress={onDelete} />
    </Animated.View>
  );
});

function DropdownButton({ label, onPress }: { label: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable onPress={onPress} accessibilityRole="menuitem" style={styles.dropdownButton}>
      <Text style={styles.dropdownText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` cuts off the buttons while the height is still smaller than they need.
 * `zIndex` and `elevation` keep the menu above the scrolling content.
 */
const useStyles = makeStyles((c) => ({
  dropdown: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 135,
    overflow: 'hidden',
    backgroundColor: c.surface.card,
    borderBottomLeftRadius: 8,
    zIndex: 10,
    elevation: 6,
    shadowColor: c.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  dropdownButton: { paddingVertical: 14, paddingHorizontal: 16 },
  dropdownText: { fontSize: 16, color: c.text.brand },
}));
