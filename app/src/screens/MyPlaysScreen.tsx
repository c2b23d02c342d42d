import { PlaceholderPage } from '@/components/PlaceholderPage';

/** The player's play history (tab "My Plays"). */
export function MyPlaysScreen() {
  return <PlaceholderPage title="My Plays" testID="my-plays-screen" />;
}
