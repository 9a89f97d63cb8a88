import { en, type TranslationKey } from '../src/core/i18n/app_translations';
import type { Outcome } from './ledger';

const patterns: { key: TranslationKey; pattern: RegExp }[] = (
  Object.entries(en) as [TranslationKey, string][]
)
  .map(([key, text]) => {
    const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/@[a-zA-Z]+/g, '.*');
    return { key, pattern: new RegExp(`^${escaped}$`, 's'), fixed: text.replace(/@[a-zA-Z]+/g, '').length };
  })
  // The most specific text first, so "Added @name" does not swallow a longer text of its own.
  .sort((a, b) => b.fixed - a.fixed);

/** The catalogue key of a notice as the waiter read it (English), or "pos" for a text the POS sent. */
export function noticeKey(message: string): TranslationKey | 'pos' {
  return patterns.find(({ pattern }) => pattern.test(message))?.key ?? 'pos';
}

/** Notices that confirm what was asked, or tell of others' doings without saying the action failed. */
const harmless: ReadonlySet<string> = new Set<TranslationKey>([
  'menu.added',
  'order.takenOverToast',
  'order.transferredToast',
  'order.billRequestedToast',
  'order.cancelledToast',
  'order.movedTo',
]);

/** How an action ended, from the notices shown while it ran. */
export function outcomeOf(keys: readonly string[]): Outcome {
  if (keys.some((key) => !harmless.has(key) && key !== 'order.changedElsewhere')) return 'failed';
  if (keys.includes('order.changedElsewhere')) return 'raced';
  return 'done';
}
