import { placeholderScreen } from '@/components/PlaceholderPage';

/** The notification inbox, opened from the bell on the home tab. */
export const NotificationScreen = placeholderScreen('Notifications', 'notification-screen');
