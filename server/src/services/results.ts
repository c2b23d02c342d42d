// The draws' results: declaring and settling, cancelling, revoking, finishing what a stop left at
// start, and the day's listing. Each lives in its own module under results/; this is their face.
export { BATCH_SIZE, liveResult, voidedDraw } from './results/draws.js';
export type { BatchOptions, DrawRef } from './results/draws.js';
export { declareResult } from './results/declare.js';
export type { DeclareResultInput, DeclaredResult } from './results/declare.js';
export type { HeldBet, SettlementSummary } from './results/settle.js';
export { voidDraw } from './results/void.js';
export type { VoidedDraw } from './results/void.js';
export { revokeResult } from './results/revoke.js';
export type { RevokedResult } from './results/revoke.js';
export { finishOutstandingDraws } from './results/recovery.js';
export { marketsWithResults } from './results/listing.js';
export type { DayResults } from './results/listing.js';
export { declarationBlocker, pannaProblem } from './results/declare.js';
export type { RevokeResultInput } from './results/revoke.js';
export type { VoidDrawInput } from './results/void.js';
export { correctResult } from './results/correct.js';
export type { CorrectResultInput, CorrectedResult } from './results/correct.js';
export { drawBoard, previewDeclaration } from './results/board.js';
export type {
  BoardDraw,
  BoardMarket,
  DeclarationPreview,
  DeclarationPreviewInput,
  DrawBoard,
  DrawState,
} from './results/board.js';
export { MAX_HISTORY_DAYS, marketResultHistory, resultHistory } from './results/history.js';
export type { MarketHistory, ResultHistoryEntry, VoidHistoryEntry } from './results/history.js';
export { drawBook, drawStakeTotals } from './results/book.js';
export type { DrawBook, DrawStakeTotals, GameStake, NumberLine } from './results/book.js';
