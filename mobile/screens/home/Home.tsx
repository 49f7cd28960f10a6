/*
 * Gathers the menu, the badge count, the event settings and the sign-in state from hooks, and
 * hands each part of the screen the values and callbacks it needs. Presses come back up to the
 * handlers here, which open a route, an outside link or the Competition dialog. The user menu's
 * state is split over two parts: the header gets the button's ref, the drop-down gets the menu's
 * ref and height. Only the Competition dialog's visibility is state of this component; the rest
 * belongs to the hooks.
 */
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { OfflineNotice } from '../../components/OfflineNotice';
import { openLink } from '../../platform/links';
import { isAwaitingFirstAnswer, useMenuItems } from '../../service/queries/content';
import { useEventSettings } from '../../service/queries/event';
import { newestUpdate } from '../../service/queries/online';
import { makeStyles } from '../../theme';
import { CompetitionDialog } from './CompetitionDialog';
import { CountdownBlock } from './CountdownBlock';
import { eventNameFor, homeEventFor } from './eventSettings';
import { HomeHeader } from './HomeHeader';
import {
  menuItemsFrom,
  registrationPageLink,
  routeForMenuName,
  trimMenuName,
  type MenuItem,
} from './menu';
import { MenuGrid } from './MenuGrid';
import { useBusinessDataEditor } from './useBusinessDataEditor';
import { useDeleteBusinessDetails } from './useDeleteBusinessDetails';
import { useNotificationBadge } from './useNotificationBadge';
import { UserDropdown } from './UserDropdown';
import { useSignedIn } from './useSignedIn';
import { useSignOut } from './useSignOut';
import { useUserMenu } from './useUserMenu';
import { VenueBlock } from './VenueBlock';

/** The app's hub: the service's menu grid, the countdown, the venue and the user drop-down. */
export function Home() {
  const styles = useStyles();
  const navigator = useNavigator();

  // Shared with the side menu: one request serves both. A failed load keeps the last answer.
  const menuQuery = useMenuItems();
  // The array is rebuilt only when the query's data changes. A redraw for another reason then
  // hands the memoised MenuGrid the same array, and the grid is not drawn again.
  const menuItems = useMemo(() => menuItemsFrom(menuQuery.data), [menuQuery.data]);
  const { signedIn, markSignedOut } = useSignedIn();
  const badge = useNotificationBadge();
  // The event's times and venue: the service's settings, or the build-time values without them.
  const eventQuery = useEventSettings();
  const event = useMemo(() => homeEventFor(eventQuery.data), [eventQuery.data]);
  const eventName = eventNameFor(eventQuery.data);

  const userMenu = useUserMenu();
  const handleLogout = useSignOut(markSignedOut, userMenu);
  const { editor, handleEdit, closeEditor } = useBusinessDataEditor();
  const handleDelete = useDeleteBusinessDetails();
  const [competitionMenuVisible, setCompetitionMenuVisible] = useState(false);

  // Each answer that arrives redraws Home itself; the parts take only stable callbacks and the
  // props the answer changes, so a menu, badge or settings answer redraws the part it concerns.
  const { press: pressUserMenu } = userMenu;
  // The route is picked from the sign-in state of the latest render, so `signedIn` has to be a
  // dependency: "Dashboard" when signed in, "Networking" otherwise. Whether the route is opened is
  // left to `pressUserMenu`, which receives the opening as a callback.
  const handleUserPress = useCallback(
    () => pressUserMenu(() => navigator.open(signedIn ? 'Dashboard' : 'Networking')),
    [pressUserMenu, navigator, signedIn],
  );
  const openSideMenu = useCallback(() => navigator.open('Sidebar'), [navigator]);
  const openDashboard = useCallback(() => navigator.open('Dashboard'), [navigator]);
  // `void` drops the result, so the drop-down gets a handler that returns nothing.
  const logout = useCallback(() => void handleLogout(), [handleLogout]);
  const edit = useCallback(() => void handleEdit(), [handleEdit]);
  const closeCompetitionMenu = useCallback(() => setCompetitionMenuVisible(false), []);

  // The dialog is closed before the route opens, so it is not still showing when the user comes
  // back to this screen.
  const handleSubMenuItemClick = useCallback(
    (route: string) => {
      setCompetitionMenuVisible(false);
      navigator.open(route);
    },
    [navigator],
  );

  // Taken out of `badge` so that the tile handler depends on this function alone and not on the
  // count that sits beside it.
  const { clearBadge } = badge;
  const handleTilePress = useCallback(
    (item: MenuItem) => {
      const name = trimMenuName(item.name);
      // Names are compared trimmed, so "Competition " with a trailing blank still matches. This
      // case and the next return early: neither reaches `navigator.open` below.
      if (name === 'Competition') {
        setCompetitionMenuVisible(true);
        return;
      }
      if (name === 'Register Now') {
        void openLink(registrationPageLink());
        return;
      }
      // There is no return here: the badge is cleared and the route is opened as for an ordinary
      // tile.
      if (name === 'Notifications') clearBadge();
      navigator.open(routeForMenuName(item.name));
    },
    [clearBadge, navigator],
  );

  // JSX takes a lower-case tag for a built-in element, so the component needs a capitalised name.
  // The form below is mounted only when the editor is visible and has both a record and a form; a
  // new `editor.key` mounts a fresh one without the old one's state.
  const { Form } = editor;
  return (
    <View style={styles.screen}>
      <HomeHeader
        title={eventName}
        onOpenSideMenu={openSideMenu}
        userButton={userMenu.triggerRef}
        userMenuOpen={userMenu.open}
        onUserPress={handleUserPress}
      />
      <OfflineNotice updatedAt={newestUpdate(menuQuery.dataUpdatedAt, badge.updatedAt)} />

      <View style={styles.body}>
        <Text style={styles.title}>{eventName}</Text>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <MenuGrid
            items={menuItems}
            awaitingMenu={isAwaitingFirstAnswer(menuQuery)}
            badgeCount={badge.badgeCount}
            onPress={handleTilePress}
          />
          <CountdownBlock start={event.start} end={event.end} />
          <VenueBlock venue={event.venue} />
        </ScrollView>

        <UserDropdown
          open={userMenu.open}
          height={userMenu.height}
          menuRef={userMenu.menuRef}
          signedIn={signedIn}
          onLogout={logout}
          onDashboard={openDashboard}
          onEdit={edit}
          onDelete={handleDelete}
        />
      </View>

      {editor.visible && editor.record && Form ? (
        <Form key={editor.key} visible data={editor.record} onClose={closeEditor} />
      ) : null}

      <CompetitionDialog
        visible={competitionMenuVisible}
        onChoose={handleSubMenuItemClick}
        onClose={closeCompetitionMenu}
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.card },
  body: { flex: 1 },
  title: {
    fontSize: 28,
    fontWeight: 'bold',
    color: c.text.brand,
    textAlign: 'center',
    marginVertical: 12,
  },
  scrollContent: { paddingBottom: 24 },
}));
