import { all } from 'nigerian-states-and-lgas';

export interface StateEntry {
  state_id: number;
  state_name: string;
}

export interface LgaEntry {
  id: number;
  name: string;
}

/** Spelling mistakes in the source list that people would notice at once. */
const STATE_NAME_FIXES: Record<string, string> = { Kastina: 'Katsina' };

/**
 * The 36 states and the FCT with their 774 LGAs, numbered in the source's order: states 1 to
 * 37, LGAs 1 to 774 across all states. The replies never change, so they are serialised once
 * (and so compressed once).
 */
export class StatesDirectory {
  readonly statesJson: Buffer;
  private readonly lgasJson = new Map<number, Buffer>();

  constructor() {
    const states: StateEntry[] = [];
    let lgaId = 0;
    all().forEach((entry, index) => {
      const stateId = index + 1;
      states.push({ state_id: stateId, state_name: STATE_NAME_FIXES[entry.state] ?? entry.state });
      const lgas: LgaEntry[] = entry.lgas.map((name) => ({ id: ++lgaId, name }));
      this.lgasJson.set(stateId, Buffer.from(JSON.stringify(lgas)));
    });
    this.statesJson = Buffer.from(JSON.stringify(states));
  }

  /** The LGAs of a state as JSON, or undefined for an unknown state id. */
  lgasOf(stateId: number): Buffer | undefined {
    return this.lgasJson.get(stateId);
  }
}
