// Table states for the table's tests, as the server pushes them.
import type { JsonObject } from '../../models';
import { TableState } from '../../table_state';

/** A seat in the middle of a hand, blind, face down, connected. */
export function seatJson(id: string, name: string, extra: JsonObject = {}): JsonObject {
  return { player_id: id, name, chips: 500, status: 'blind', avatar: 'a2', ...extra };
}

/** Asha (u1, this user) at a three-handed public table, on Ravi's turn. */
export function stateJson(overrides: JsonObject = {}): JsonObject {
  return {
    t: 'state',
    table_id: 'tb1',
    stake_name: 'Silver',
    boot: 10,
    code: 'K7Q2ZP',
    custom: false,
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
    events: [],
    seed_hash: 'ab12cd34ef56ab78ab12',
    voice_peers: [],
    ...overrides,
  };
}

export function tableState(overrides: JsonObject = {}, receivedAt = Date.now()): TableState {
  return TableState.fromJson(stateJson(overrides), receivedAt);
}

/** The user's turn with every move offered. */
export const turnOptions: JsonObject[] = [
  { a: 'pack', enabled: true },
  { a: 'see', enabled: true },
  { a: 'chaal', amt: 20, enabled: true },
  { a: 'raise', amt: 40, enabled: true },
  { a: 'sideshow', amt: 20, enabled: true, target: 'u3' },
];
