/*
 * The host side of one scripted session, written so that every engine of the matrix can
 * evaluate it as it is: plain ECMAScript 2015 without classes or modules (Hermes 0.12 has no
 * classes), and nothing of any host. It is the native host of the module for one run:
 *
 * - `globalThis.matrixEngine` (defined before this script by the engine's runner) gives
 *   `later(callback)`, which runs the callback once every promise job queued so far has run,
 *   and `emit(line)`, which writes one line of the transcript;
 * - `globalThis.matrixSession` is the session: `os`, the clock's `startMillis`, the host's
 *   `answers` (reply envelope in hex, or null for "no handler", by method name; any other
 *   method gets a successful null) and the `steps`. A step may change the answers, then move
 *   the clock on, then call a receiver; the engine settles after each;
 * - it defines the binding as `orlithHost`, and `setTimeout` and `clearTimeout` on a clock of
 *   its own that moves only when a step says so, so that timers fire at the same points in
 *   every engine.
 *
 * The runner then evaluates the bundle and calls `matrixDriver.play()`. Every line of the
 * transcript is ASCII, so no engine's output encoding can change it.
 */
((engine, session) => {
  const out = (line) => {
    engine.emit(line);
  };
  // Without a prototype, no method name can find an inherited member.
  const receivers = Object.create(null);
  const answers = Object.create(null);
  let pending = [];
  const timers = [];
  let nextTimerId = 1;
  let callCount = 0;
  let clockMillis = session.startMillis;
  let insideReceiver = false;
  const maxTurns = 1000;

  copyAnswers(session.answers);

  function copyAnswers(table) {
    const names = Object.keys(table);
    for (let i = 0; i < names.length; i++) answers[names[i]] = table[names[i]];
  }

  function hexOf(bytes) {
    let text = "";
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      text += (byte < 16 ? "0" : "") + byte.toString(16);
    }
    return text;
  }

  function bytesOf(hex) {
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
    return bytes;
  }

  // After a call returns, the host may use its buffer again: scribbling over it shows any
  // read of the bytes that comes too late.
  function scribble(bytes) {
    for (let i = 0; i < bytes.length; i++) bytes[i] = 0xee;
  }

  function quoted(text) {
    return JSON.stringify(String(text)).replace(
      /[\u007f-\uffff]/g,
      (char) => `\\u${(`000${char.charCodeAt(0).toString(16)}`).slice(-4)}`,
    );
  }

  function described(error) {
    if (error !== null && typeof error === "object" && typeof error.message === "string") {
      return quoted(error.message);
    }
    return quoted(error);
  }

  // The method name of an encoded call: a string value (tag 7) at the start. Enough for the
  // host to choose its answer; the transcript keeps the whole message as hex.
  function methodOf(message) {
    if (message.length < 2 || message[0] !== 7) return "";
    let size = message[1];
    let start = 2;
    if (size === 254) {
      size = message[2] | (message[3] << 8);
      start = 4;
    }
    let name = "";
    for (let i = start; i < start + size && i < message.length; i++) {
      name += String.fromCharCode(message[i]);
    }
    return name;
  }

  const binding = {
    os: session.os,
    send: (channel, message, reply) => {
      const method = methodOf(message);
      out(`send ${channel} ${hexOf(message)}`);
      const answer = method in answers ? answers[method] : "0000";
      pending.push({ channel: channel, method: method, reply: reply, answer: answer });
    },
    setReceiver: (channel, receiver) => {
      out(`receiver ${channel}${receiver === null ? " removed" : " set"}`);
      if (receiver === null) delete receivers[channel];
      else receivers[channel] = receiver;
    },
    print: (line) => {
      out(`print ${quoted(line)}`);
    },
    nowMicros: () => clockMillis * 1000,
  };

  function setTimeoutOnClock(callback, delay, ...args) {
    const id = nextTimerId++;
    const millis = Math.max(0, Number(delay) || 0);
    timers.push({ id: id, due: clockMillis + millis, callback: callback, args: args });
    out(`timer ${id} set ${millis} ms`);
    return id;
  }

  function clearTimeoutOnClock(id) {
    for (let i = 0; i < timers.length; i++) {
      if (timers[i].id === id) {
        timers.splice(i, 1);
        out(`timer ${id} cleared`);
        return;
      }
    }
  }

  function deliverAnswers() {
    const due = pending;
    pending = [];
    for (let i = 0; i < due.length; i++) {
      const call = due[i];
      out(
        "answer " +
          call.channel +
          " " +
          call.method +
          " " +
          (call.answer === null ? "null" : call.answer),
      );
      const envelope = call.answer === null ? null : bytesOf(call.answer);
      try {
        call.reply(envelope);
      } catch (error) {
        out(`answer threw ${described(error)}`);
      }
      if (envelope !== null) scribble(envelope);
    }
  }

  // The earliest timer due by `until` (in the order they were set, among equals), or null.
  function takeTimer(until) {
    let found = -1;
    for (let i = 0; i < timers.length; i++) {
      if (timers[i].due <= until && (found < 0 || timers[i].due < timers[found].due)) found = i;
    }
    return found < 0 ? null : timers.splice(found, 1)[0];
  }

  function fire(timer) {
    if (timer.due > clockMillis) clockMillis = timer.due;
    out(`timer ${timer.id} fires`);
    try {
      if (typeof timer.callback === "function") timer.callback.apply(undefined, timer.args);
    } catch (error) {
      out(`timer threw ${described(error)}`);
    }
  }

  // Runs the engine until the module is idle: answers are delivered and timers due now fire,
  // one turn after another, each after every promise job has run.
  function settle(then) {
    let turns = 0;
    const turn = () => {
      engine.later(() => {
        if (pending.length > 0) {
          deliverAnswers();
        } else {
          const timer = takeTimer(clockMillis);
          if (timer === null) {
            then();
            return;
          }
          fire(timer);
        }
        turns += 1;
        if (turns > maxTurns) {
          out(`still busy after ${maxTurns} turns`);
          then();
          return;
        }
        turn();
      });
    };
    turn();
  }

  function advance(millis, then) {
    const until = clockMillis + millis;
    const next = () => {
      const timer = takeTimer(until);
      if (timer === null) {
        clockMillis = until;
        out(`clock ${clockMillis}`);
        then();
        return;
      }
      fire(timer);
      settle(next);
    };
    next();
  }

  function callModule(channel, hex) {
    const number = ++callCount;
    out(`call ${number} ${channel} ${hex}`);
    const receiver = receivers[channel];
    if (receiver === undefined) {
      out(`call ${number} has no receiver`);
      return;
    }
    const message = bytesOf(hex);
    const replied = (envelope) => {
      const shown = envelope === null ? "null" : hexOf(envelope);
      out(`reply ${number} ${shown}${insideReceiver ? " inside" : " after"}`);
    };
    insideReceiver = true;
    try {
      receiver(message, replied);
    } catch (error) {
      out(`call ${number} threw ${described(error)}`);
    }
    insideReceiver = false;
    scribble(message);
  }

  function step(index) {
    if (index === session.steps.length) {
      out(`end after ${callCount} calls`);
      return;
    }
    const current = session.steps[index];
    const next = () => {
      step(index + 1);
    };
    const act = () => {
      if (current.call !== undefined) callModule(current.call, current.hex);
      settle(next);
    };
    if (current.note !== undefined) out(`# ${current.note}`);
    if (current.answers !== undefined) copyAnswers(current.answers);
    if (current.advance !== undefined) advance(current.advance, act);
    else act();
  }

  globalThis.setTimeout = setTimeoutOnClock;
  globalThis.clearTimeout = clearTimeoutOnClock;
  globalThis.orlithHost = binding;
  globalThis.matrixDriver = {
    play: () => {
      out("# start-up settles");
      settle(() => {
        step(0);
      });
    },
  };
})(globalThis.matrixEngine, globalThis.matrixSession);
