/** The host's wall clock in microseconds. It moves only when told, unless it follows real time. */
export class SimulatedClock {
  private _offset: number;

  constructor(
    start: number,
    private readonly _real = false,
  ) {
    this._offset = _real ? start - Date.now() * 1000 : start;
  }

  now(): number {
    return this._real ? Date.now() * 1000 + this._offset : this._offset;
  }

  set(micros: number): void {
    this._offset = this._real ? micros - Date.now() * 1000 : micros;
  }

  advance(micros: number): void {
    this._offset += micros;
  }
}
