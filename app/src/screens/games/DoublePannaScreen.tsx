/** A bet on a panna with exactly two equal digits, at 300 times the stake. */
import { doublePannaList } from '@/betting/pannaTables';
import { pannaGameScreen, type PannaGame } from '@/screens/games/PannaGameScreen';

export const doublePannaGame: PannaGame = {
  title: 'Double Panna',
  gameId: 'double_panna',
  gameType: 'double_pana',
  gameTypeName: 'Double Pana',
  rate: 300,
  pannas: doublePannaList,
  choiceHeading: 'Select Panna',
};

export const DoublePannaScreen = pannaGameScreen(doublePannaGame);
