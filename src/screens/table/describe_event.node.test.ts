/*
 * Pins the wording that table events turn into, and which inputs give no line at all. One shared
 * fixture state supplies the names, so the expected texts hold only while it keeps u1 as the user
 * (Asha), u2 as Ravi and u3 as Meera.
 */
import { describeEvent, latestEventLine } from './describe_event';
import { tableState, tableStateWith } from './fixtures';

const state = tableState();

describe('describeEvent', () => {
  // Flags such as `left`, `unanswered` and `all_in` change the wording of the same kind. Amounts
  // lose their fraction instead of rounding, so 1234.9 reads 1,234, and an id not at the table
  // stands in for the name.
  it.each([
    [{ kind: 'chaal', player_id: 'u2', amount: 1234.9 }, 'Ravi: chaal 1,234'],
    [{ kind: 'raise', player_id: 'u1', amount: 40 }, 'You: raised to 40'],
    [{ kind: 'pack', player_id: 'u3' }, 'Meera packed'],
    [{ kind: 'pack', player_id: 'u3', left: true }, 'Meera left the table'],
    [{ kind: 'see', player_id: 'u2' }, 'Ravi saw their cards'],
    [{ kind: 'see', player_id: 'u1' }, 'You saw your cards'],
    [{ kind: 'show', player_id: 'u2' }, 'Ravi asked for a show'],
    [{ kind: 'sideshow_request', player_id: 'u1' }, 'You asked for a sideshow'],
    [{ kind: 'sideshow_declined', player_id: 'u3' }, 'Meera declined the sideshow'],
    [{ kind: 'sideshow_declined', player_id: 'u3', unanswered: true }, "Meera didn't answer the sideshow"],
    [{ kind: 'chaal', player_id: 'u2', amount: 1400, all_in: true }, 'Ravi: all in with 1,400'],
    // The loser by name, the user included.
    [{ kind: 'sideshow_result', player_id: 'u2', loser: 'u1' }, 'Asha lost the sideshow'],
    [{ kind: 'timeout' }, ' ran out of time'],
    [{ kind: 'timeout', player_id: 'gone' }, 'gone ran out of time'],
    [{ kind: 'pot_limit' }, 'Pot limit reached: showdown'],
    [{ kind: 'chaal', player_id: 'u2' }, 'Ravi: chaal '],
  ])('%j reads %p', (event, text) => {
    expect(describeEvent(event, state)).toBe(text);
  });

  // Each row is an argument list, so the last one passes the array ['chaal'], not the string.
  // Malformed input must give undefined, not throw.
  it.each([[{ kind: 'boot', amount: 10 }], [{ player_id: 'u2' }], ['chaal'], [null], [['chaal']]])(
    '%j is not shown',
    (event) => {
      expect(describeEvent(event, state)).toBeUndefined();
    },
  );

  it('gives the latest event it can describe, skipping later ones it cannot', () => {
    // Read from the end, 7 and the boot are passed over, and Meera's chaal wins over Ravi's
    // earlier see.
    const s = tableStateWith({
      events: [{ kind: 'see', player_id: 'u2' }, { kind: 'chaal', player_id: 'u3', amount: 20 }, { kind: 'boot' }, 7],
    });
    expect(latestEventLine(s)).toBe('Meera: chaal 20');
    expect(latestEventLine(tableStateWith({ events: [{ kind: 'boot' }] }))).toBeUndefined();
  });
});
