/*
 * Pins the exact wording of a private table's summary line: one full text, then the blind-turn
 * part alone across its singular, plural, zero and missing cases.
 */
import { describeRules, type RulesSummary } from './format';

describe('describeRules', () => {
  const rules: RulesSummary = {
    boot: 100,
    max_players: 6,
    max_bet: 1600,
    pot_limit: 12800,
    max_blinds: 3,
    high_cards_only: true,
  };

  it('joins every part with a middle dot', () => {
    expect(describeRules(rules)).toBe(
      'Boot 100 · 6 players · max bet 1,600 · max pot 12,800 · 3 blind turns · 10–A only',
    );
  });

  // Zero must stay a stated limit: only a missing value reads as no limit.
  it.each([
    [1, '1 blind turn'],
    [2, '2 blind turns'],
    [0, '0 blind turns'],
    [undefined, 'no blind limit'],
  ])('max_blinds %p reads %p', (maxBlinds, part) => {
    // With the high-cards part off, the blind part comes last, at index 4 of five.
    const text = describeRules({ ...rules, max_blinds: maxBlinds, high_cards_only: false });
    const parts = text.split(' · ');
    expect(parts).toHaveLength(5);
    expect(parts[4]).toBe(part);
    expect(text.endsWith(part)).toBe(true);
  });
});
