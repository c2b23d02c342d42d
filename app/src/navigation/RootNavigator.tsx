import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '@/navigation/types';
import { GameCategoryScreen } from '@/screens/GameCategoryScreen';
import { GamePlaceholderScreen } from '@/screens/GamePlaceholderScreen';
import { HomeTabs } from '@/navigation/HomeTabs';
import { LoginScreen } from '@/screens/LoginScreen';
import { NotificationScreen } from '@/screens/NotificationScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stand-ins for the two first pages (tests of the root hand in plain pages). */
export interface RootPages {
  Login?: ComponentType;
  Home?: ComponentType;
}

export interface RootNavigatorProps {
  /** The first page, decided once by the root at start. */
  initialRouteName: 'Login' | 'Home';
  pages?: RootPages;
}

/** The app's page stack. */
export function RootNavigator({ initialRouteName, pages }: RootNavigatorProps) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={pages?.Login ?? LoginScreen} />
      <Stack.Screen name="Home" component={pages?.Home ?? HomeTabs} />
      <Stack.Screen name="GameCategory" component={GameCategoryScreen} />
      <Stack.Screen name="Game" component={GamePlaceholderScreen} />
      <Stack.Screen name="Notifications" component={NotificationScreen} />
    </Stack.Navigator>
  );
}
