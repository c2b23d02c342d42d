/** The game screens built so far, by route; the page stack shows a placeholder for the others. */
import type { ComponentType } from 'react';

import type { GameRouteName } from '@/navigation/types';
import { JodiDigitScreen } from '@/screens/games/JodiDigitScreen';
import { OtcScreen } from '@/screens/games/OtcScreen';
import { SingleDigitScreen } from '@/screens/games/SingleDigitScreen';

export const gameScreens: Partial<Record<GameRouteName, ComponentType>> = {
  SingleDigit: SingleDigitScreen,
  JodiDigit: JodiDigitScreen,
  Otc: OtcScreen,
};
