/** A bet on a panna of three different digits, at 150 times the stake. */
import { singlePannaList } from '@/betting/pannaTables';
import { pannaGameScreen, type PannaGame } from '@/screens/games/PannaGameScreen';

export const singlePannaGame: PannaGame = {
  title: 'Single Panna',
  gameId: 'single_panna',
  gameType: 'single_pana',
  gameTypeName: 'Single Pana',
  rate: 150,
  pannas: singlePannaList,
  choiceHeading: 'Select Panna',
};

export const SinglePannaScreen = pannaGameScreen(singlePannaGame);
