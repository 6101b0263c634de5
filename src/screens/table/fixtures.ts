// Table states for the table's tests, as the server pushes them: typed by the wire module, so
// a state with a kind or a key the server cannot send fails the type check.
import type { OptionMessage, SeatMessage, StateMessage, WaitingMessage } from '../../../protocol/table_messages';
import type { JsonObject } from '../../models';
import { TableState } from '../../table_state';

/** A seat in the middle of a hand, blind, face down, connected. */
export function seatJson(id: string, name: string, extra: Partial<SeatMessage> = {}): SeatMessage {
  return {
    player_id: id,
    name,
    chips: 500,
    status: 'blind',
    contributed: 0,
    cards: null,
    is_dealer: false,
    is_bot: false,
    connected: true,
    blind_turns: 0,
    avatar: 'a2',
    mic: false,
    ...extra,
  };
}

/** Someone at the table who is not dealt into the hand. */
export function waitingJson(id: string, name: string, extra: Partial<WaitingMessage> = {}): WaitingMessage {
  return { player_id: id, name, chips: 500, mic: false, ...extra };
}

/** Asha (u1, this user) at a three-handed public table, on Ravi's turn. */
export function stateJson(overrides: Partial<StateMessage> = {}): StateMessage & JsonObject {
  const state: StateMessage = {
    t: 'state',
    table_id: 'tb1',
    stake_name: 'Silver',
    boot: 10,
    code: 'K7Q2ZP',
    custom: false,
    host_name: null,
    is_host: false,
    max_blinds: null,
    high_cards_only: false,
    hand_no: 4,
    you: 'u1',
    my_stack: 500,
    can_rebuy: false,
    phase: 'betting',
    pot: 30,
    stake: 10,
    turn: 'u2',
    turn_remaining: 30,
    turn_seconds: 30,
    seats: [seatJson('u1', 'Asha'), seatJson('u2', 'Ravi'), seatJson('u3', 'Meera')],
    waiting: [],
    options: [],
    pending_sideshow: null,
    result: null,
    events: [],
    seed_hash: 'ab12cd34ef56ab78ab12',
    voice_peers: [],
    reconnecting: null,
    ...overrides,
  };
  // Every message is a plain JSON object, which is how the tests' servers send it.
  return state as StateMessage & JsonObject;
}

/**
 * The state of `stateJson` with fields no server of this protocol sends (a wrong type, a
 * missing key, a value out of range): for the tests of how the app reads what it is sent.
 */
export function stateWith(fields: Readonly<Record<string, unknown>>): JsonObject {
  return { ...stateJson(), ...fields } as JsonObject;
}

export function tableState(overrides: Partial<StateMessage> = {}, receivedAt = Date.now()): TableState {
  return TableState.fromJson(stateJson(overrides), receivedAt);
}

/** `stateWith`'s state as the app reads it. */
export function tableStateWith(fields: Readonly<Record<string, unknown>>, receivedAt = Date.now()): TableState {
  return TableState.fromJson(stateWith(fields), receivedAt);
}

/** An option as the server offers it: enabled, costing nothing unless it says. */
export function optionJson(a: OptionMessage['a'], extra: Partial<OptionMessage> = {}): OptionMessage {
  return { a, amt: 0, enabled: true, reason: '', ...extra };
}

/** The user's turn with every move offered. */
export const turnOptions: OptionMessage[] = [
  optionJson('pack'),
  optionJson('see'),
  optionJson('chaal', { amt: 20 }),
  optionJson('raise', { amt: 40 }),
  optionJson('sideshow', { amt: 20, target: 'u3' }),
];
