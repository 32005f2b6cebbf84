/**
 * The heap the recorder holds while push events pass it and one call of the module waits for
 * its reply (a long fetch): the built recorder bundle between a binding that keeps nothing and
 * a receiver that answers each event on a later job. Run with --expose-gc.
 */
import { pathToFileURL } from "node:url";
import type { HostBinding, Receiver } from "../../src/host/host_binding.ts";
import { importFresh } from "../support/bundle.ts";
import { report } from "../support/child.ts";
import { heapInUse } from "../support/heap.ts";

interface RecorderBundle {
  recordingBinding(native: HostBinding, write: (line: string) => void): HostBinding;
}

const [esmPath, recorderPath, countText] = process.argv.slice(2);
if (esmPath === undefined || recorderPath === undefined) {
  throw new Error("usage: recorder_child.ts BUNDLE.mjs RECORDER.mjs [COUNT]");
}
const count = Number(countText ?? "10000");
const orlith = await importFresh(esmPath);
const recorder = (await import(pathToFileURL(recorderPath).href)) as RecorderBundle;
let receiver: Receiver | null = null;
let writtenChars = 0;
const binding = recorder.recordingBinding(
  {
    os: "android",
    send: () => {},
    setReceiver: (_channel, installed) => {
      receiver = installed;
    },
    nowMicros: () => 0,
  },
  (line) => {
    writtenChars += line.length;
  },
);
binding.setReceiver("vesk_push_plugin_android", (_message, reply) => {
  Promise.resolve().then(() => reply(Uint8Array.of(0, 0)));
});
const event = orlith
  .encodeMethodCall(
    "onNotificationMessageArrived",
    new Map([
      ["taskId", "T123"],
      ["messageId", "M456"],
      ["title", "Hello"],
      ["content", "World 你好 ".repeat(100)],
    ]),
  )
  .slice();
// The call that waits: the host never answers it.
binding.send(
  "vesk.tavo.plugin/web_container",
  orlith.encodeMethodCall("checkRemoteWebResPackage", null).slice(),
  () => {},
);
const before = await heapInUse();
const deliver = receiver as Receiver | null;
if (deliver === null) throw new Error("the recorder installed no receiver");
for (let done = 0; done < count; done += 100) {
  for (let index = 0; index < 100; index += 1) deliver(event, () => {});
  await new Promise((resolve) => setTimeout(resolve, 1));
}
await new Promise((resolve) => setTimeout(resolve, 10));
const after = await heapInUse();
report({ events: count, eventBytes: event.length, heldBytes: after - before, writtenChars });
