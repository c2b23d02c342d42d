/**
 * The fields of a request body that are several lines by nature and may hold line feeds: the bank
 * details are the holder, account number, IFSC code and bank name on lines of their own. Every
 * other text a player sends is a single line, and no text may hold any other control character.
 */
export const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set(['account_details']);

/** JSON schemas of the replies: they fix each record's keys, so nothing else can leak out. */

const text = { type: 'string' } as const;
const optText = { type: ['string', 'null'] } as const;
const num = { type: 'number' } as const;
const optNum = { type: ['number', 'null'] } as const;
const bool = { type: 'boolean' } as const;
const int = { type: 'integer' } as const;

function record(properties: Record<string, unknown>) {
  return { type: 'object', properties, required: Object.keys(properties) } as const;
}

export const userSchema = record({
  id: text,
  email: optText,
  phone: optText,
  name: optText,
  role: text,
  wallet_balance: num,
  is_active: bool,
  is_verified: bool,
  firebase_uid: optText,
  photo_url: optText,
  upi_id: optText,
  account_details: optText,
  created_at: optText,
});

export const betSchema = record({
  id: text,
  user_id: text,
  market_id: text,
  market_name: optText,
  game_type: text,
  session: text,
  bet_number: text,
  amount: num,
  rate: num,
  win_amount: optNum,
  status: text,
  bet_date: text,
  created_at: optText,
  settled_at: optText,
});

export const transactionSchema = record({
  id: text,
  user_id: text,
  type: text,
  amount: num,
  status: text,
  description: optText,
  gateway: optText,
  created_at: optText,
});

export const paymentSchema = record({
  id: text,
  user_id: text,
  amount: num,
  gateway: text,
  transaction_id: optText,
  screenshot_url: optText,
  has_screenshot: bool,
  status: text,
  admin_note: optText,
  verified_at: optText,
  verified_by: optText,
  created_at: optText,
});

export const notificationSchema = record({
  id: text,
  user_id: optText,
  title: text,
  message: text,
  type: text,
  is_read: bool,
  read_at: optText,
  created_at: optText,
});

const todayResultSchema = {
  type: ['object', 'null'],
  properties: {
    result_date: text,
    open_pana: optText,
    open_digit: optText,
    close_pana: optText,
    close_digit: optText,
    jodi: optText,
    is_open_declared: bool,
    is_close_declared: bool,
  },
} as const;

export const marketSchema = record({
  id: text,
  name: text,
  open_time: text,
  close_time: text,
  open_bet_end_time: text,
  close_bet_end_time: text,
  is_active: bool,
  display_order: int,
  days_active: optText,
  created_at: optText,
  today_result: todayResultSchema,
});

export function pageSchema(item: unknown) {
  return record({ items: { type: 'array', items: item }, total: int, page: int, pages: int });
}

export const detailSchema = record({ detail: text });

/** The query of a paged list: page (from 1) and limit (1 to 100), as decimal texts. */
export const pagingQuery = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^[0-9]{1,9}$' },
    limit: { type: 'string', pattern: '^[0-9]{1,9}$' },
  },
} as const;
