import { Screen } from '../../ui/screen';

/** Personal notifications and announcements in one feed. */
export function NotificationsScreen() {
  return <Screen title="الإشعارات" />;
}
