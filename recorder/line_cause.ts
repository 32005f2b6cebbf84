/**
 * Which call a console line belongs to, as docs/trace-format.md states it ("Which console
 * lines a call caused"). The recorder and the replay both keep it through this one unit.
 *
 * The host hands the module a call (it calls the module's receiver) or a reply (it calls a
 * reply function). From that moment until the end of the task it happened in, every line the
 * module writes belongs to that call, unless a later hand-over in the same task takes over.
 * A reply handed over inside `send`, before `send` returns, counts from the first promise job
 * after: the module's own code after `send` still belongs to what it was doing. A task ends
 * at the first 0 ms timer set after a hand-over; lines of no hand-over belong to no call.
 *
 * Plain closures rather than a class: the recorder also runs as a plain script in engines
 * whose class support is lowered away.
 */

export interface LineCause<Call> {
  /**
   * The host hands `call` over now: its message, or the reply to it (`insideSend` when the
   * reply came before `send` returned). `ended` runs once that hand-over's task has ended.
   * Gives true when the host handed it over in the same run of its code as the hand-over
   * before it, before any promise job ran: a replay must hand the two over together.
   */
  readonly handOver: (call: Call, insideSend: boolean, ended: () => void) => boolean;
  /** The call a line written now belongs to; null for none. */
  readonly current: () => Call | null;
  /** Lines written from now on belong to no call until the next hand-over. */
  readonly clear: () => void;
}

export function lineCause<Call>(): LineCause<Call> {
  let current: Call | null = null;
  /** True from a hand-over (not inside `send`) until the first promise job after it. */
  let running = false;
  const handOver = (call: Call, insideSend: boolean, ended: () => void): boolean => {
    const start = (): void => {
      current = call;
      // A timer runs as a task of its own, so whichever call was current, its task is over.
      setTimeout(() => {
        current = null;
        ended();
      }, 0);
    };
    if (insideSend) {
      Promise.resolve().then(start);
      return false;
    }
    start();
    const together = running;
    if (!running) {
      running = true;
      Promise.resolve().then(() => {
        running = false;
      });
    }
    return together;
  };
  return {
    handOver,
    current: () => current,
    clear: () => {
      current = null;
    },
  };
}
