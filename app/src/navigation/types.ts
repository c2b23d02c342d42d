import type { Market } from '@/models/Market';

/** The page stack's routes and what each is given. */
export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  /** The game chooser of one market. */
  GameCategory: { market: Market };
  /** A game's screen for a market; `gameId` is the catalogue identifier ("single_digit", ...). */
  Game: { market: Market; gameId: string };
  Notifications: undefined;
};

export type RootRouteName = keyof RootStackParamList;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
