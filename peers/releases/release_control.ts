import { defaultScenario, type ReleaseRequest, type ReleaseScenario } from './release_scenario.ts';

/** The scenario of a running stand-in and the log of what it was asked. */
export class ReleaseControl {
  #scenario: ReleaseScenario = defaultScenario();
  readonly #log: ReleaseRequest[] = [];

  get scenario(): Readonly<ReleaseScenario> {
    return this.#scenario;
  }

  /** Changes the fields given; the others stay as they are. */
  configure(change: Partial<ReleaseScenario>): void {
    this.#scenario = { ...this.#scenario, ...change };
  }

  /** Back to the default release, with an empty log. */
  reset(): void {
    this.#scenario = defaultScenario();
    this.#log.length = 0;
  }

  /** The requests so far, oldest first. */
  requests(): ReleaseRequest[] {
    return this.#log.map((request) => ({ ...request }));
  }

  _record(request: ReleaseRequest): void {
    this.#log.push(request);
  }
}
