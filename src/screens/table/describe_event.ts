// One entry of a hand's event log as the line under the pot.
import { EVENT_KINDS, type EventKind, type EventMessage } from '../../../protocol/table_messages';
import { formatChips } from '../../format';
import { isJsonObject, type WireObject } from '../../models';
import type { TableState } from '../../table_state';

/** The state's reading of names that the event texts need. */
export type EventNames = Pick<TableState, 'you' | 'nameOf'>;

/** "Blind 100 · Seen 200": what a chaal costs now, each held to the max bet as the server holds it. */
export function stakeLine(state: Pick<TableState, 'chaals'>): string {
  const { blind, seen } = state.chaals;
  return `Blind ${formatChips(blind)} · Seen ${formatChips(seen)}`;
}

/** What an event's text is made of: the entry as sent, and its player and amount as shown. */
interface EventParts {
  readonly event: WireObject<EventMessage>;
  /** "You" for this user, else the player's name; "" when the entry names no player. */
  readonly who: string;
  readonly amount: string;
  readonly state: EventNames;
}

/** The text of each kind of event; a kind added to the protocol fails the type check until it has one. */
const _TEXTS: Record<EventKind, (parts: EventParts) => string> = {
  chaal: ({ event, who, amount }) =>
    event.all_in === true ? `${who}: all in with ${amount}` : `${who}: chaal ${amount}`,
  raise: ({ who, amount }) => `${who}: raised to ${amount}`,
  pack: ({ event, who }) => (event.left === true ? `${who} left the table` : `${who} packed`),
  // "You saw their cards" would read as if the user had looked at someone else's.
  see: ({ event, who, state }) => (event.player_id === state.you ? 'You saw your cards' : `${who} saw their cards`),
  show: ({ who }) => `${who} asked for a show`,
  sideshow_request: ({ who }) => `${who} asked for a sideshow`,
  // A sideshow left to the clock counts as declined, but nobody said no.
  sideshow_declined: ({ event, who }) =>
    event.unanswered === true ? `${who} didn't answer the sideshow` : `${who} declined the sideshow`,
  // The loser by name, the user's own included: "You lost" would read as the winner's view.
  sideshow_result: ({ event, state }) =>
    `${typeof event.loser === 'string' ? state.nameOf(event.loser) : ''} lost the sideshow`,
  timeout: ({ who }) => `${who} ran out of time`,
  pot_limit: () => 'Pot limit reached: showdown',
};

/**
 * The text of one event, or none for an event not to be shown: an unknown kind, or an
 * entry that is not an event object at all.
 */
export function describeEvent(entry: unknown, state: EventNames): string | undefined {
  if (!isJsonObject(entry)) return undefined;
  const event: WireObject<EventMessage> = entry;
  const kind = EVENT_KINDS.find((k) => k === event.kind);
  if (kind === undefined) return undefined;
  const id = event.player_id;
  const who = typeof id !== 'string' ? '' : id === state.you ? 'You' : state.nameOf(id);
  const amount = typeof event.amount === 'number' ? formatChips(Math.trunc(event.amount)) : '';
  return _TEXTS[kind]({ event, who, amount, state });
}

/** The latest event of the hand that has a text, or none. */
export function latestEventLine(state: EventNames & Pick<TableState, 'events'>): string | undefined {
  for (let i = state.events.length - 1; i >= 0; i--) {
    const line = describeEvent(state.events[i], state);
    if (line !== undefined) return line;
  }
  return undefined;
}
