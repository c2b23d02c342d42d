/** A game screen for component tests: a signed-in player over a fake backend, on a set clock. */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { UserSession } from '@/services/UserSession';
import type { FakeFetch, RecordedRequest, RouteTable } from '@test/fakeFetch';
import { startSession } from '@test/renderRoot';
import { createTestClock, renderWithProviders, type TestClock } from '@test/renderWithProviders';

/** The bet record the backend answers a placement with. */
export function storedBet(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'b1',
    user_id: 'u1',
    market_id: 'm1',
    market_name: 'Kalyan',
    game_type: 'single_digit',
    session: 'open',
    bet_number: '7',
    amount: 10,
    rate: 9.5,
    win_amount: null,
    status: 'pending',
    bet_date: '2025-03-05',
    created_at: '2025-03-05T04:30:00Z',
    ...over,
  };
}

export interface GamePage {
  session: UserSession;
  fakeFetch: FakeFetch;
  clock: TestClock;
  navigation: ReturnType<typeof renderWithProviders>['navigation'];
  unmount: () => void;
  /** The placements sent, in order. */
  placements(): RecordedRequest[];
  /** Balance requests made since the page opened. */
  balanceRequests(): number;
}

/**
 * `ui` for a player whose first balance reads ₹250 (the later ones as `routes` say), at `now`
 * (epoch ms). Bets are stored unless `routes` says otherwise.
 */
export async function openGame(ui: ReactElement, now: number, routes: RouteTable = {}): Promise<GamePage> {
  const { platform, session } = await startSession({
    'GET /wallet/balance': { body: { balance: 250 } },
    'POST /bets/': { status: 201, body: storedBet() },
    ...routes,
  });
  const { fakeFetch } = platform;
  const count = (key: string) => fakeFetch.paths().filter((p) => p === key).length;
  const balancesBefore = count('GET /wallet/balance');
  const clock = createTestClock(now);
  const view = renderWithProviders(ui, { session, clock });
  // The icons' font loads as the page first draws.
  await flush();
  return {
    session,
    fakeFetch,
    clock,
    navigation: view.navigation,
    unmount: view.unmount,
    placements: () => fakeFetch.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/bets/')),
    balanceRequests: () => count('GET /wallet/balance') - balancesBefore,
  };
}

/** Lets pending replies and redraws run out, also on the test's fake clock. */
export async function flush(): Promise<void> {
  await act(async () => {
    if (usesFakeTimers()) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function usesFakeTimers(): boolean {
  return Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/**
 * Runs the pages' animations (a tapped panna tile changes colour over 200 ms) on the test's clock,
 * so that each frame of them is drawn inside act(); for the `describe` of a page with tiles.
 */
export function runAnimationsOnTestClock(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}

export async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

export function typeAmount(text: string): void {
  fireEvent.changeText(screen.getByTestId('amount-field'), text);
}

export function placeBetButton() {
  return screen.getByTestId('place-bet-button');
}

export function messageBar() {
  return screen.getByTestId('message-bar');
}

export function badge(): string {
  return String(screen.getByTestId('wallet-badge-text').props.children);
}
