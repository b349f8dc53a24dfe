// How a round's facts read in the window and the exports: its date, length, mode and what its model calls cost.

import type { Role } from '../../../contract/records.ts';
import { countText, formatNumber, NOUNS } from '../../../contract/russian-numbers.ts';
import type { RoundUsage } from '../../../contract/workspace.ts';

function validTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** "02.03.2026, 12:00"; the empty text for no time. */
export function roundDate(startedAt: unknown): string {
  return validTime(startedAt)
    ? new Date(startedAt).toLocaleString('ru-RU', { dateStyle: 'short', timeStyle: 'short' })
    : '';
}

/** "45 мин", "1 ч 05 мин", "меньше минуты"; the empty text when the length is unknown. */
export function durationText(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  const minutes = Math.round(ms / 60_000);
  if (minutes < 1) return 'меньше минуты';
  if (minutes < 60) return `${minutes} мин`;
  return `${Math.floor(minutes / 60)} ч ${String(minutes % 60).padStart(2, '0')} мин`;
}

export function modeLabel(mode: Role): string {
  return mode === 'CANDIDATE' ? 'режим кандидата' : 'режим рекрутера';
}

/** "0,0420 $": dollars with four decimals, as the router reports them, written the Russian way. */
export function dollars(value: number): string {
  return `${formatNumber(value, 4, true)} $`;
}

/** "12 вызовов модели · 0,0420 $" with "не меньше" when some calls reported no cost; empty without usage. */
export function usageText(usage: RoundUsage | undefined): string {
  if (!usage) return '';
  const calls = `${countText(usage.calls, NOUNS.modelCall)} модели`;
  const cost = usage.unknownCostCalls > 0 ? `не меньше ${dollars(usage.costUsd)}` : dollars(usage.costUsd);
  return `${calls} · ${cost}`;
}
