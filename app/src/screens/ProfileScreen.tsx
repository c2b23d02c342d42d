import { PlaceholderPage } from '@/components/PlaceholderPage';

export interface ProfileScreenProps {
  /** Selects a tab of the home screen by its index (0 Home … 4 Profile). */
  onTabSelected: (index: number) => void;
}

/** The player's profile (tab "Profile"). */
export function ProfileScreen(_props: ProfileScreenProps) {
  return <PlaceholderPage title="Profile" testID="profile-screen" />;
}
