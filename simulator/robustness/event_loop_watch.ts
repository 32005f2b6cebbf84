import { describeFailure } from "../../src/host/host_errors.ts";

/** Collects exceptions and rejections that reach the event loop while it is started. */
export class EventLoopWatch {
  private _escaped: string[] = [];
  private readonly _onRejection = (reason: unknown) => {
    this._escaped.push(`unhandled rejection: ${describeFailure(reason)}`);
  };
  private readonly _onException = (error: unknown) => {
    this._escaped.push(`uncaught exception: ${describeFailure(error)}`);
  };

  start(): void {
    process.on("unhandledRejection", this._onRejection);
    process.on("uncaughtException", this._onException);
  }

  stop(): void {
    process.off("unhandledRejection", this._onRejection);
    process.off("uncaughtException", this._onException);
  }

  /** What escaped since the last call. */
  take(): string[] {
    const escaped = this._escaped;
    this._escaped = [];
    return escaped;
  }
}
