/**
 * The placement steps the direct-bet game screens share: the minimum stake is checked first, the
 * screen is marked as placing while `placeDirectBet` runs (confirmation, request, balance refresh),
 * and a placed bet is told in green with the check mark before the screen clears its inputs.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';

import { MINIMUM_BET_MESSAGE, useDirectBet, type DirectBet } from '@/betting/DirectBetDialog';
import { useMessageBar } from '@/components/MessageBar';
import { limits } from '@/models/limits';
import { useIsMounted } from '@/utils/useIsMounted';

export interface GameBetAttempt {
  bet: DirectBet;
  /** The green message once the bet is placed ("Bet placed successfully! ₹10 on 7"). */
  successText: string;
  /** Clears the screen's inputs once the bet is placed. */
  onPlaced: () => void;
}

export interface GameBetPlacement {
  /** A bet is being placed: the place-bet button shows its spinner and takes no taps. */
  isPlacing: boolean;
  /** Runs one attempt; a second one while the first runs is ignored. */
  placeBet(attempt: GameBetAttempt): Promise<void>;
  /** The direct bet flow's dialogs: render once in the screen. */
  dialogs: ReactElement;
}

export function useGameBetPlacement(): GameBetPlacement {
  const { placeDirectBet, dialogs } = useDirectBet();
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const [isPlacing, setIsPlacing] = useState(false);
  // Taps that arrive before the redraw must not start a second attempt.
  const attempting = useRef(false);

  const placeBet = useCallback(
    async ({ bet, successText, onPlaced }: GameBetAttempt) => {
      if (attempting.current) return;
      if (bet.amount < limits.minimumBet) {
        messageBar.showError(MINIMUM_BET_MESSAGE);
        return;
      }
      attempting.current = true;
      setIsPlacing(true);
      let placed = false;
      try {
        placed = await placeDirectBet(bet);
      } finally {
        attempting.current = false;
        if (isMounted()) setIsPlacing(false);
      }
      if (!placed || !isMounted()) return;
      messageBar.showSuccess(successText, { withCheck: true });
      onPlaced();
    },
    [placeDirectBet, messageBar, isMounted],
  );

  return { isPlacing, placeBet, dialogs };
}
