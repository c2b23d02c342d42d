/** A bet on a panna of three equal digits, at 600 times the stake, chosen from ten tiles. */
import { pannaGameScreen, type PannaGame } from '@/screens/games/PannaGameScreen';

export const triplePannaGame: PannaGame = {
  title: 'Triple Panna',
  gameId: 'triple_panna',
  gameType: 'triple_pana',
  gameTypeName: 'Triple Pana',
  rate: 600,
  pannas: null,
  choiceHeading: 'Select Triple Panna',
};

export const TriplePannaScreen = pannaGameScreen(triplePannaGame);
