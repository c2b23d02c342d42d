/**
 * The pages behind sign-in (and the chart, which no page before sign-in shows), gathered into one
 * module: the web build fetches it as a file of its own (signedInPagesImport.web.ts), so that the
 * login page's code does not carry them.
 */
import type { ComponentType } from 'react';

import { HomeTabs } from '@/navigation/HomeTabs';
import type { GameRouteName } from '@/navigation/types';
import { AddMoneyScreen } from '@/screens/AddMoneySheet';
import { ChartScreen } from '@/screens/ChartScreen';
import { EditProfileScreen } from '@/screens/EditProfileScreen';
import { GameCategoryScreen } from '@/screens/GameCategoryScreen';
import { gameScreens } from '@/screens/games';
import { NotificationScreen } from '@/screens/NotificationScreen';
import { SupportScreen } from '@/screens/SupportScreen';
import { WalletPageScreen } from '@/screens/WalletScreen';

export type SignedInPageName =
  | 'Home'
  | 'GameCategory'
  | GameRouteName
  | 'Notifications'
  | 'WalletPage'
  | 'AddMoney'
  | 'Support'
  | 'EditProfile'
  | 'Chart';

// The pages take their props from the navigator; their own types are checked where they are declared.
export type PageComponent = ComponentType<any>;

export const signedInPages: Record<SignedInPageName, PageComponent> = {
  Home: HomeTabs,
  GameCategory: GameCategoryScreen,
  ...gameScreens,
  Notifications: NotificationScreen,
  WalletPage: WalletPageScreen,
  AddMoney: AddMoneyScreen,
  Support: SupportScreen,
  EditProfile: EditProfileScreen,
  Chart: ChartScreen,
};
