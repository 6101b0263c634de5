// One entry of a hand's event log as the line under the pot.
import { formatChips } from '../../format';
import { isJsonObject } from '../../models';
import type { TableState } from '../../table_state';

/** The state's reading of names that the event texts need. */
export type EventNames = Pick<TableState, 'you' | 'nameOf'>;

/** "Blind 100 · Seen 200": what a chaal costs now, each held to the max bet as the server holds it. */
export function stakeLine(state: Pick<TableState, 'chaals'>): string {
  const { blind, seen } = state.chaals;
  return `Blind ${formatChips(blind)} · Seen ${formatChips(seen)}`;
}

/**
 * The text of one event, or none for an event not to be shown: an unknown kind, or an
 * entry that is not an event object at all.
 */
export function describeEvent(event: unknown, state: EventNames): string | undefined {
  if (!isJsonObject(event)) return undefined;
  const id = event.player_id;
  const who = typeof id !== 'string' ? '' : id === state.you ? 'You' : state.nameOf(id);
  const amount = typeof event.amount === 'number' ? formatChips(Math.trunc(event.amount)) : '';
  switch (event.kind) {
    case 'chaal':
      return event.all_in === true ? `${who}: all in with ${amount}` : `${who}: chaal ${amount}`;
    case 'raise':
      return `${who}: raised to ${amount}`;
    case 'pack':
      return event.left === true ? `${who} left the table` : `${who} packed`;
    case 'see':
      // "You saw their cards" would read as if the user had looked at someone else's.
      return id === state.you ? 'You saw your cards' : `${who} saw their cards`;
    case 'show':
      return `${who} asked for a show`;
    case 'sideshow_request':
      return `${who} asked for a sideshow`;
    case 'sideshow_declined':
      // A sideshow left to the clock counts as declined, but nobody said no.
      return event.unanswered === true ? `${who} didn't answer the sideshow` : `${who} declined the sideshow`;
    case 'sideshow_result': {
      // The loser by name, the user's own included: "You lost" would read as the winner's view.
      const loser = typeof event.loser === 'string' ? state.nameOf(event.loser) : '';
      return `${loser} lost the sideshow`;
    }
    case 'timeout':
      return `${who} ran out of time`;
    case 'pot_limit':
      return 'Pot limit reached: showdown';
    default:
      return undefined;
  }
}

/** The latest event of the hand that has a text, or none. */
export function latestEventLine(state: EventNames & Pick<TableState, 'events'>): string | undefined {
  for (let i = state.events.length - 1; i >= 0; i--) {
    const line = describeEvent(state.events[i], state);
    if (line !== undefined) return line;
  }
  return undefined;
}
