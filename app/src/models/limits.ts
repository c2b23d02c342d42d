/**
 * The money limits the app holds a player to, in rupees. The notice banner names them and the
 * screens that take an amount check against them, so a player never reads two different figures.
 */
export const limits = {
  minimumDeposit: 100,
  minimumBet: 5,
  minimumWithdrawal: 100,
  maximumWithdrawal: 50_000,
} as const;

/**
 * A whole-rupee limit as the app writes it, in the Indian grouping: ₹100, ₹50,000, ₹1,00,000.
 */
export function formatLimit(rupees: number): string {
  const digits = String(Math.trunc(rupees));
  const lastThree = digits.slice(-3);
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `₹${rest ? `${rest},${lastThree}` : lastThree}`;
}
