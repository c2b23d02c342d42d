import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { paiseToRupees } from '../domain/money.js';
import { Refusal } from '../errors.js';
import { currentUser } from '../plugins/auth.js';
import { moneyRateLimit } from '../plugins/rateLimit.js';
import { imageKind } from '../services/images.js';
import type { DiskWatch } from '../services/disk.js';
import {
  attachScreenshot,
  ensureUploadAllowed,
  pendingDepositOf,
  requestDeposit,
  requestWithdrawal,
  storeScreenshot,
} from '../services/wallet.js';
import type { DepositRequest, WithdrawalRequest } from '../services/wallet.js';
import { balanceOf } from '../services/ledger.js';
import { listTransactionsOf } from '../services/walletHistory.js';
import { pageOf, readPaging } from './paging.js';
import { pageSchema, pagingQuery, paymentSchema, transactionSchema } from './schemas.js';
import { paymentJson, transactionJson } from './views.js';

/** Deposit screenshots live here, under generated names; nothing serves this folder. */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** The one uploaded file's bytes; a broken, oversized, fileless or many-file upload is a refusal. */
async function readUploadedFile(request: FastifyRequest, maxMb: number): Promise<Buffer> {
  try {
    // Undefined means no file part came; an empty file gives a zero-length buffer instead, which
    // the caller refuses with its own message.
    let bytes: Buffer | undefined;
    // Read to the end of the upload: a second file part is only noticed there.
    for await (const part of request.parts()) {
      // Plain form fields are skipped, though they still count towards the limits set at
      // registration.
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') throw new Refusal(400, 'Attach the screenshot as the "file" part');
      if (bytes !== undefined) throw new Refusal(413, 'Send one file only');
      // The part has to be consumed before the loop can move on to the next one. A file over the
      // size limit makes this call throw, which the catch below turns into a 413.
      bytes = await part.toBuffer();
    }
    if (bytes === undefined) throw new Refusal(400, 'Attach the screenshot as the "file" part');
    return bytes;
  } catch (e) {
    // Refusals thrown inside the loop keep their own status and text; without this line they would
    // all end as the general 400 below.
    if (e instanceof Refusal) throw e;
    const code = (e as { code?: unknown }).code;
    if (code === 'FST_FILES_LIMIT') throw new Refusal(413, 'Send one file only');
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new Refusal(413, `The screenshot must be at most ${maxMb} MB`);
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      throw new Refusal(415, 'Send the screenshot as multipart/form-data');
    }
    throw new Refusal(400, 'The upload could not be read');
  }
}

const ONE_AT_A_TIME = 'Another screenshot of yours is still being uploaded. Please wait for it to finish.';

export interface WalletRouteOptions {
  /** the data folder's free space, which uploads must leave above the minimum */
  disk: DiskWatch;
}

export async function walletRoutes(app: FastifyInstance, options: WalletRouteOptions) {
  const { disk } = options;
  const uploadLimits = { dailyBytes: app.config.screenshotDailyBytes };
  const rateLimit = moneyRateLimit(app.config);
  const limited = rateLimit === false ? {} : { rateLimit };
  const maxMb = Math.round(app.config.uploadMaxBytes / (1024 * 1024));

  await app.register(multipart, {
    limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  });

  app.get(
    '/wallet/balance',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['balance'], properties: { balance: { type: 'number' } } },
        },
      },
    },
    async (request) => ({ balance: paiseToRupees(await balanceOf(app.db, currentUser(request).id)) }),
  );

  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/wallet/transactions',
    { schema: { querystring: pagingQuery, response: { 200: pageSchema(transactionSchema) } } },
    async (request) => {
      const paging = readPaging(request.query);
      const { rows, total } = await listTransactionsOf(app.db, currentUser(request).id, paging);
      return pageOf(rows.map(transactionJson), total, paging);
    },
  );

  app.post<{ Body: DepositRequest }>(
    '/wallet/deposit',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'gateway'],
          additionalProperties: false,
          properties: {
            amount: { type: 'number' },
            gateway: { type: 'string', maxLength: 16 },
            transaction_id: { type: ['string', 'null'], maxLength: 100 },
          },
        },
        response: { 200: paymentSchema },
      },
    },
    async (request) =>
      paymentJson(
        await requestDeposit(
          app.db,
          app.clock,
          currentUser(request).id,
          request.body,
          app.config.maxPendingDeposits,
        ),
      ),
  );

  // Each player's upload is received, checked, written and recorded before their next one is
  // taken: the limits are checked against what is recorded, so uploads sent together would
  // otherwise all pass the checks and sit on disk (and in memory) at once. `unrecordedBytes` are
  // the bytes read by every upload in progress and not yet recorded; the free-disk check counts
  // them, as the disk does not show them yet.
  const receiving = new Set<string>();
  let unrecordedBytes = 0;

  app.post<{ Params: { id: string } }>(
    '/wallet/deposit/:id/screenshot',
    { config: limited, schema: { response: { 200: paymentSchema } } },
    async (request) => {
      const userId = currentUser(request).id;
      const paymentId = request.params.id;
      // Refuse early, before reading the upload, when the deposit is not the player's or not
      // pending, when another upload of theirs is in progress, when the player has used up their
      // uploads or the disk is nearly full.
      await pendingDepositOf(app.db, userId, paymentId);
      if (receiving.has(userId)) throw new Refusal(429, ONE_AT_A_TIME);
      receiving.add(userId);
      try {
        await ensureUploadAllowed(app.db, app.clock, userId, paymentId, 0, uploadLimits);
        await disk.ensureRoomFor(unrecordedBytes);
        if (!request.isMultipart()) throw new Refusal(415, 'Send the screenshot as multipart/form-data');
        const bytes = await readUploadedFile(request, maxMb);
        if (bytes.length === 0) throw new Refusal(400, 'The uploaded file is empty');
        const kind = imageKind(bytes);
        if (kind === null)
          throw new Refusal(415, 'The screenshot must be an image (JPEG, PNG, WebP, GIF or HEIC)');
        await ensureUploadAllowed(app.db, app.clock, userId, paymentId, bytes.length, uploadLimits);
        unrecordedBytes += bytes.length;
        try {
          await disk.ensureRoomFor(unrecordedBytes);
          // Every upload is kept: the operator approves the one they looked at, by its hash.
          const dir = uploadsDir(app.config.dataDir);
          const stored = await storeScreenshot(dir, bytes, kind);
          try {
            return paymentJson(
              (await attachScreenshot(app.db, app.clock, userId, paymentId, stored, uploadLimits)).payment,
            );
          } catch (e) {
            await fs.rm(path.join(dir, stored.fileName), { force: true });
            throw e;
          }
        } finally {
          unrecordedBytes -= bytes.length;
        }
      } finally {
        // Reached on every way out: recorded, refused, failed, or the player's connection lost
        // (reading the upload then fails).
        receiving.delete(userId);
      }
    },
  );

  app.post<{ Body: WithdrawalRequest }>(
    '/wallet/withdraw',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'gateway'],
          additionalProperties: false,
          properties: {
            amount: { type: 'number' },
            gateway: { type: 'string', maxLength: 16 },
            upi_id: { type: ['string', 'null'], maxLength: 256 },
            account_details: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
        response: { 200: transactionSchema },
      },
    },
    async (request) =>
      transactionJson(await requestWithdrawal(app.db, app.clock, currentUser(request).id, request.body)),
  );
}
