import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '@/navigation/types';
import { HomeScreen } from '@/screens/HomeScreen';
import { LoginScreen } from '@/screens/LoginScreen';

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
      <Stack.Screen name="Home" component={pages?.Home ?? HomeScreen} />
    </Stack.Navigator>
  );
}
