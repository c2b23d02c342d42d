/**
 * A market's past results, one entry a day, from GET "/markets/<id>/chart". Reading is strict: a
 * day that cannot be read fails the whole chart.
 */
import {
  JsonReadError,
  JsonRecord,
  asList,
  asObject,
  boolean,
  dateTime,
  optional,
  readFields,
  required,
  text,
  type JsonType,
} from '@/models/json';

const resultFields = {
  panna: required('panna', text),
  digit: required('digit', text),
  declaredAt: required('declared_at', dateTime),
};

/** A draw's result as it stands, with the time it was declared. */
export class ChartResult extends JsonRecord(resultFields) {
  static fromJson(json: unknown): ChartResult {
    return new ChartResult(readFields(resultFields, json, 'chart result'));
  }
}

const correctionFields = {
  session: required('session', text),
  panna: required('panna', text),
  digit: required('digit', text),
  declaredAt: required('declared_at', dateTime),
  correctedAt: required('corrected_at', dateTime),
};

/** A result taken back: what it was, when it was declared and when it was taken back. */
export class ChartCorrection extends JsonRecord(correctionFields) {
  static fromJson(json: unknown): ChartCorrection {
    return new ChartCorrection(readFields(correctionFields, json, 'chart correction'));
  }
}

function listOf<T>(read: (json: unknown) => T): JsonType<readonly T[]> {
  return {
    read: (value, key) => asList(value, `"${key}"`).map(read),
    write: (value) => value,
  };
}

function recordOf<T>(read: (json: unknown) => T): JsonType<T> {
  return { read: (value) => read(value), write: (value) => value };
}

const dayFields = {
  /** YYYY-MM-DD, India's date of the draws. */
  date: required('date', text),
  open: optional('open', recordOf(ChartResult.fromJson)),
  close: optional('close', recordOf(ChartResult.fromJson)),
  openVoided: required('open_voided', boolean),
  closeVoided: required('close_voided', boolean),
  corrections: required('corrections', listOf(ChartCorrection.fromJson)),
};

/** One day of a chart: its two draws as they stand, whether each was voided, and what was taken back. */
export class ChartDay extends JsonRecord(dayFields) {
  static fromJson(json: unknown): ChartDay {
    const day = new ChartDay(readFields(dayFields, json, 'chart day'));
    if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(day.date)) {
      throw new JsonReadError(`A chart day's date must be written YYYY-MM-DD, not ${day.date}`);
    }
    return day;
  }
}

const chartFields = {
  marketId: required('market_id', text),
  marketName: required('market_name', text),
  from: required('from', text),
  to: required('to', text),
  days: required('days', listOf(ChartDay.fromJson)),
};

export class MarketChart extends JsonRecord(chartFields) {
  static fromJson(json: unknown): MarketChart {
    return new MarketChart(readFields(chartFields, asObject(json, 'chart'), 'chart'));
  }
}
