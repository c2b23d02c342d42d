/**
 * The inbox, opened from the bell on the home tab: the first page of the player's notifications in
 * the backend's order, unread ones highlighted. A tap on an unread card marks it read and "Clear
 * All" marks every one read; each mark is shown only once the backend accepted it. Nothing is kept
 * when the page closes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { LoadFailedState } from '@/components/LoadFailedState';
import { useMessageBar } from '@/components/MessageBar';
import { Text } from '@/components/Text';
import type { AppNotification } from '@/models/AppNotification';
import { NotificationService } from '@/services/NotificationService';
import { palette } from '@/theme/palette';
import { notificationTimeText } from '@/utils/ageText';
import { useClock, useCurrentMinute } from '@/utils/clock';
import { displayText, failureText } from '@/utils/errors';
import { log } from '@/utils/log';
import { useIsMounted } from '@/utils/useIsMounted';
import { useListLoad } from '@/utils/useListLoad';
import { useRefreshWhenShown } from '@/utils/useRefreshWhenShown';

/**
 * Derived from the icon component's props, so _getIcon can't return a name the set doesn't have.
 */
type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The icon of a notification's type, compared in lower case; unlisted types get the information icon. */
export function _getIcon(type: string): CommunityIconName {
  // Case is ignored but spaces are not: "WIN" gives the trophy, while " win" falls through to the
  // default. _getIconColor has its own switch over the same types, so a new type needs a case in
  // both.
  switch (type.toLowerCase()) {
    case 'win':
    case 'winning':
      return 'trophy';
    case 'deposit':
      return 'arrow-down';
    case 'withdrawal':
      return 'arrow-up';
    case 'result':
      return 'poll';
    case 'promo':
      return 'tag';
    default:
      return 'information-outline';
  }
}

/** The colour of a notification's type, compared in lower case. */
export function _getIconColor(type: string): string {
  // The grouping differs from _getIcon: a deposit shares the green of a win but has its own arrow.
  // "Withdrawal" gives an orange icon here and the upward arrow there.
  switch (type.toLowerCase()) {
    case 'win':
    case 'winning':
    case 'deposit':
      return palette.successGreen;
    case 'withdrawal':
      return palette.warningOrange;
    case 'result':
      return palette.primary;
    case 'promo':
      return palette.purple;
    default:
      return palette.secondaryText;
  }
}

/** `colour` (#RRGGBB) at `opacity` as #RRGGBBAA. */
function withOpacity(colour: string, opacity: number): string {
  // Opacity must lie within 0..1. 0.1 gives 25.5, rounded to 26, which is "1a"; 0.3 gives 76.5,
  // rounded to 77, which is "4d". The padding matters for small values: 0.03 gives 8, and without
  // the leading zero the result would have seven digits and not be a valid colour.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${colour}${alpha}`;
}

/**
 * The list lives in useListLoad and changes in two ways: `load` fetches it from the backend, and
 * `edit` patches the copy on screen after a mark was accepted. The page is then drawn from the
 * list, the loading flag and the error.
 */
export function NotificationScreen() {
  const navigation = useNavigation();
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const clock = useClock();
  // Redraws each minute, so that the ages follow the clock while the page is open.
  const minute = useCurrentMinute();
  // Created once and kept for the life of the page, which also keeps _loadNotifications from
  // changing because of it.
  const [service] = useState(() => new NotificationService());
  // A failed reload keeps the list shown; the error state shows only when nothing is listed.
  const {
    data: notifications,
    isLoading,
    error,
    load,
    edit,
  } = useListLoad<readonly AppNotification[]>({ initial: [], onFailure: 'keep' });

  // A rejected request is left to load, which turns it into the `error` read below.
  const _loadNotifications = useCallback(
    () => load(async () => (await service.getNotifications()).items),
    [load, service],
  );

  // Keeps the function of the first render, so the effect runs once and a later identity of
  // _loadNotifications doesn't fetch the list again.
  const firstLoad = useRef(_loadNotifications);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  // A push message usually comes with a new notification in the inbox.
  useRefreshWhenShown(() => void _loadNotifications());

  // The backend is asked first and the card changes afterwards. If the request fails the card
  // simply stays unread, and the player can tap it again; the failure goes to the log and not to
  // the screen.
  const _markAsRead = async (id: string) => {
    try {
      await service.markAsRead(id);
    } catch (failure) {
      log(`Failed to mark as read: ${failureText(failure)}`);
      return;
    }
    // The page may have been closed while the request was under way, and then there is no list
    // left to change.
    if (!isMounted()) return;
    // edit passes in the list as it is now, not as it was at the tap. The notification is looked
    // up by id after the wait because a reload in between may have moved or dropped it.
    edit((list) => {
      const index = list.findIndex((n) => n.id === id);
      // If the notification is gone, returning the same array leaves the list as it is.
      if (index < 0) return list;
      // The change is made in a copy, so the array already on screen is left untouched. Just the
      // marked entry is replaced; the others stay the same objects.
      const next = [...list];
      next[index] = list[index]!.markedRead();
      return next;
    });
  };

  // Asks the backend with a single request, then marks the listed entries. Unlike in _markAsRead,
  // a failure is shown to the player in the message bar, and no card changes.
  const _markAllAsRead = async () => {
    try {
      await service.markAllAsRead();
    } catch (failure) {
      if (isMounted()) messageBar.showMessage(`Failed: ${displayText(failure)}`, { color: palette.plainRed });
      return;
    }
    if (isMounted()) edit((list) => list.map((n) => n.markedRead()));
  };

  // Loading comes first. After that a list with entries is shown even when `error` is set, as
  // after a failed reload; no error and no entries gives the empty state; an error with no entries
  // gives the retry view.
  let body;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={palette.primary}
          accessibilityLabel="Loading notifications"
          testID="notifications-loading"
        />
      </View>
    );
  } else if (error === null || notifications.length > 0) {
    // The index in the key keeps keys unique even if an id appears twice. extraData tells the list
    // to redraw its rows when the minute changes; the age itself is worked out from clock.now() as
    // the row is drawn, so `minute` serves only as the trigger.
    body =
      notifications.length > 0 ? (
        <FlatList
          data={notifications}
          extraData={minute}
          keyExtractor={(n, index) => `${n.id}-${index}`}
          renderItem={({ item }) => (
            <NotificationCard
              notification={item}
              timeText={notificationTimeText(item.createdAt, clock.now())}
              onPress={() => void _markAsRead(item.id)}
            />
          )}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void _loadNotifications()}
              colors={[palette.primary]}
            />
          }
          testID="notifications-list"
        />
      ) : (
        <EmptyState />
      );
  } else {
    // The retry runs the same load as the first one, so on success the page moves on to the list
    // or the empty state by itself.
    body = (
      <LoadFailedState
        title="Failed to load notifications"
        onRetry={() => void _loadNotifications()}
        plainRetry
        testID="notifications-error"
        retryTestID="notifications-retry"
      />
    );
  }

  // Clear All sits in the app bar, outside the body, so it can be pressed in every state of the
  // page, also while loading or with nothing listed.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen} testID="notification-screen">
      <AppBar
        title="Notifications"
        onBack={() => navigation.goBack()}
        backTestID="page-back"
        actions={
          <Button
            mode="text"
            onPress={() => void _markAllAsRead()}
            textColor={palette.primary}
            style={styles.clearAll}
            testID="notifications-clear-all"
          >
            Clear All
          </Button>
        }
      />
      {body}
    </SafeAreaView>
  );
}

/**
 * timeText arrives ready-made, so the card needs no clock. An empty text leaves out the whole age
 * line, with its margin.
 */
interface NotificationCardProps {
  notification: AppNotification;
  timeText: string;
  onPress: () => void;
}

/** `_buildNotificationCard`: the type's icon, the title, message and age, and a dot while unread. */
function NotificationCard({ notification, timeText, onPress }: NotificationCardProps) {
  // One colour for both parts of the icon box: the icon at full strength and the box behind it at
  // a tenth.
  const colour = _getIconColor(notification.type);
  const isUnread = !notification.isRead;
  // The Pressable isn't disabled for a read card; the check sits inside the handler. For screen
  // readers, unread is expressed as the selected state and again by the label on the dot.
  return (
    <Pressable
      onPress={() => {
        // A read card takes no action.
        if (isUnread) onPress();
      }}
      accessibilityRole="button"
      accessibilityState={{ selected: isUnread }}
      testID={`notification-${notification.id}`}
      style={[styles.card, isUnread ? styles.unreadCard : styles.readCard]}
    >
      <View style={[styles.iconBox, { backgroundColor: withOpacity(colour, 0.1) }]}>
        <MaterialCommunityIcons
          name={_getIcon(notification.type)}
          size={24}
          color={colour}
          testID={`notification-${notification.id}-icon`}
        />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.title}>{notification.title}</Text>
        <Text style={styles.message}>{notification.message}</Text>
        {timeText ? (
          <Text style={styles.time} testID={`notification-${notification.id}-time`}>
            {timeText}
          </Text>
        ) : null}
      </View>
      {isUnread ? (
        <View
          style={styles.dot}
          accessibilityRole="image"
          accessibilityLabel="Unread"
          testID={`notification-${notification.id}-unread`}
        />
      ) : null}
    </Pressable>
  );
}

/** `_buildEmptyState`. */
function EmptyState() {
  // Reached just when a load ended without an error and without entries, so a failed load is never
  // presented as an empty inbox.
  return (
    <View style={styles.centre} testID="notifications-empty">
      <View style={styles.emptyCircle}>
        <MaterialIcons name="notifications-off" size={48} color={palette.primary} />
      </View>
      <Text style={styles.emptyTitle}>No Notifications</Text>
      <Text style={styles.emptyLine}>You&apos;re all caught up!</Text>
    </View>
  );
}

/**
 * withOpacity appends two digits, so palette.primary must be a six-digit hex colour for the unread
 * border to work. cardText takes the width between the icon and the dot, so the text gains a
 * little room once a card is read and its dot goes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  clearAll: { marginRight: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 12,
  },
  unreadCard: { backgroundColor: palette.primaryLight, borderColor: withOpacity(palette.primary, 0.3) },
  readCard: { backgroundColor: palette.white, borderColor: palette.divider },
  iconBox: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, marginLeft: 12 },
  title: { fontSize: 15, fontWeight: '600', color: palette.text },
  message: { marginTop: 4, fontSize: 13, color: palette.secondaryText },
  time: { marginTop: 6, fontSize: 11, color: palette.secondaryText },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.primary,
    marginLeft: 8,
    marginTop: 6,
  },
  emptyCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: palette.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { marginTop: 16, fontSize: 20, fontWeight: '600', color: palette.text },
  emptyLine: { marginTop: 6, fontSize: 14, color: palette.secondaryText },
});
