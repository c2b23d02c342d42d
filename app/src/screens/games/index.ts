/** The game screens, by route: every game of the chooser has its own. */
import type { ComponentType } from 'react';

import type { GameRouteName } from '@/navigation/types';
import { DoublePannaScreen } from '@/screens/games/DoublePannaScreen';
import { FullSangamScreen } from '@/screens/games/FullSangamScreen';
import { HalfSangamScreen } from '@/screens/games/HalfSangamScreen';
import { JodiDigitScreen } from '@/screens/games/JodiDigitScreen';
import { OtcScreen } from '@/screens/games/OtcScreen';
import { SingleDigitScreen } from '@/screens/games/SingleDigitScreen';
import { SinglePannaScreen } from '@/screens/games/SinglePannaScreen';
import { TriplePannaScreen } from '@/screens/games/TriplePannaScreen';

/**
 * Typing this as a Record over GameRouteName makes the compiler reject a route without a screen as
 * well as a key that is no route. A new game therefore needs its route name and its entry here
 * together. The values are the components themselves, not rendered elements.
 */
export const gameScreens: Record<GameRouteName, ComponentType> = {
  SingleDigit: SingleDigitScreen,
  JodiDigit: JodiDigitScreen,
  SinglePanna: SinglePannaScreen,
  DoublePanna: DoublePannaScreen,
  TriplePanna: TriplePannaScreen,
  HalfSangam: HalfSangamScreen,
  FullSangam: FullSangamScreen,
  Otc: OtcScreen,
};
