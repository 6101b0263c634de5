// The app's texts for numbers and rules, with no device or UI library behind them, so the
// live objects that build snack and dialog texts (the table controller) run in plain Node.
import { formatChips } from '../protocol/chip_text';
import type { TableRulesInfo } from './models';

// The app's screens write chips exactly as the server's texts do.
export { formatChips };

/** The fields of a private table's rules that the summary line shows. */
export type RulesSummary = Pick<
  TableRulesInfo,
  'boot' | 'max_players' | 'max_bet' | 'pot_limit' | 'max_blinds' | 'high_cards_only'
>;

/** One line summing up a private table's rules. */
export function describeRules(rules: RulesSummary): string {
  const blinds = rules.max_blinds;
  const parts = [
    `Boot ${formatChips(rules.boot)}`,
    `${rules.max_players} players`,
    `max bet ${formatChips(rules.max_bet)}`,
    `max pot ${formatChips(rules.pot_limit)}`,
    blinds == null ? 'no blind limit' : `${blinds} blind turn${blinds === 1 ? '' : 's'}`,
  ];
  if (rules.high_cards_only) parts.push('10–A only');
  return parts.join(' · ');
}
