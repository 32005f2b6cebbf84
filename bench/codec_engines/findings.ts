/** What profiling the codec in the engines without a JIT found, and what holds it back. */

// What our decoder and encoder do beyond the least that the `Map`s take (the floor, measured).
const mapBuilding =
  "beyond building the `Map`s, ours reads: one `_read` call per value with its tag, each key " +
  "from the cache and each string or number made from its bytes";
const mapWalking =
  "beyond walking the `Map`s (with `forEach`), ours writes: each key through its slot, each " +
  "value string or number with one call of its writer (other values through `write`), and " +
  "each value string a unit at a time, one `charCodeAt` call per unit, as msgpackr's is";
const textUnits =
  "without TextEncoder both codecs write text with one `charCodeAt` call per UTF-16 unit, and " +
  "that call is most of each step (about 75 ns in QuickJS): plain script has no native way to " +
  "copy a string's units into bytes. Ours tests four ASCII units at once and writes them with " +
  "one `setUint32` call (long ASCII takes 28% fewer instructions in JIT-less JavaScriptCore, " +
  "where storing a byte into a typed array costs about as much as that call, and about as long " +
  "as before in QuickJS), and writes each CJK unit without helper calls; the rest is the call " +
  "per unit and, in JIT-less JavaScriptCore, the store per byte. The native routes cost more: " +
  "`unescape(encodeURIComponent(text))` and one `charCodeAt` per byte 1.3 to 1.7 times the " +
  "loop on CJK text, `encodeURIComponent` made numbers for `TypedArray.set` 4 to 12 times";
const smallMessages =
  "a small message is a handful of values, so the fixed costs weigh: the reader and its " +
  "limits made for each message, the `Map` of every map and the value strings built from " +
  "their bytes (`String.fromCharCode` on eight bytes at a time)";

/** Keyed by engine, payload key and direction, e.g. "QuickJS records decode". */
export const engineHoldsBack: Partial<Record<string, string>> = {};
for (const engine of ["JavaScriptCore, JIT-less", "QuickJS"]) {
  engineHoldsBack[`${engine} records decode`] = mapBuilding;
  engineHoldsBack[`${engine} records encode`] = mapWalking;
  engineHoldsBack[`${engine} mixed decode`] = `${mapBuilding}; here 50 value strings as well`;
  engineHoldsBack[`${engine} mixed encode`] = mapWalking;
  engineHoldsBack[`${engine} call decode`] = smallMessages;
  engineHoldsBack[`${engine} call encode`] = smallMessages;
  engineHoldsBack[`${engine} long encode`] = textUnits;
  engineHoldsBack[`${engine} long decode`] =
    "text of 32 bytes and more without TextDecoder is decoded by the engine's URI decoder, all " +
    "in native calls (`String.fromCharCode.apply` on 4,096 bytes at a time, `escape`, " +
    "`decodeURIComponent`); what is left is those calls' own work";
}

export const engineFindings: readonly string[] = [
  "Left: QuickJS reads a property of `this` at about 1.7 times the cost of a variable of the " +
    "enclosing module (no difference in JIT-less JavaScriptCore). msgpackr keeps its reader's " +
    "position and buffer in module variables, which is much of its lead in QuickJS's decoding. " +
    "A reader with its state in module variables was tried: QuickJS decoded 5 to 15% faster, " +
    "JIT-less JavaScriptCore no faster, and Node 4 to 20% slower, so it was not kept.",
  "Profiled with `jsc --useJIT=false --sample --sampleCCode=true` on each payload and " +
    "direction, with instruction counts from `valgrind --tool=callgrind` on the same runs for " +
    "the decisions (timings on this machine swing by a fifth), and the costs checked with " +
    "small timed loops in JIT-less JavaScriptCore and QuickJS. Before: a key's hash took a " +
    "step per byte and a `Math.imul` call (a native call without a JIT) per word; a typed " +
    "array's `length` cost about three times a plain field; each value's tag, size and bounds " +
    "went through `readByte`, `_take`, `_need` and the `_left` getter; short text was made four " +
    "bytes to a `String.fromCharCode` call and joined; the UTF-8 loops called a helper for each " +
    "surrogate test; units were added with `push`, which in QuickJS costs about twice a store " +
    "by index.",
  "Changes: the reader reads tags, sizes, 32-bit integers, floats and keys in place; short " +
    "text is made eight bytes to a call; a key's slot comes from its length, first and last " +
    "two bytes, and its bytes are compared a word at a time as loaded (the cache still pays: " +
    "without it, records decode 15 to 20% slower in JIT-less JavaScriptCore); the writer " +
    "keeps the slab's length in a field and checks room in place; the bytes of keys and " +
    "method names of up to 24 units are kept as words in a slot picked by the key's place in " +
    "its map and the map's depth, tested by comparing the string, and written with " +
    "`DataView.setInt32` (in JIT-less JavaScriptCore 7 to 17% fewer instructions than writing " +
    "the text again, and in Node faster as well; kept by text in a `Map` they cost Node a " +
    "tenth of its encoding of small maps, and copied byte by byte they saved an interpreter " +
    "nothing); units and list items are stored by index.",
  "Long text without TextDecoder: from 32 bytes on it is decoded by the engine's URI decoder: " +
    "the bytes made a string of one unit per byte (`String.fromCharCode.apply` on 4,096 at a " +
    "time), `escape` and `decodeURIComponent`, native in every engine of the matrix. " +
    "`decodeURIComponent` refuses exactly what the codec's loop refuses in each of them " +
    "(test/engines/utf8_strictness.test.ts compares the two on every sequence of one and two " +
    "bytes, the boundaries of longer ones and long mixes; with ORLITH_UTF8_FULL_CHECK=1 on all " +
    "16.7 million sequences of three bytes); where it throws, the loop names the faulty byte. " +
    "The long-strings payload decodes in about two thirds of the instructions in JIT-less " +
    "JavaScriptCore and half the time in QuickJS; below 32 bytes of CJK text the loop costs " +
    "less in JIT-less JavaScriptCore (QuickJS gains at any length). An ASCII test before " +
    "`escape` (a regular expression) cost more than it saved. With its JIT, JavaScriptCore " +
    "runs the loop 2 to 4 times as fast as the URI decoder, so there decoding long text is " +
    "slower than before; iOS runs JavaScriptCore without its JIT.",
  "Left: in JIT-less JavaScriptCore each store into a typed array is a call out of the " +
    "interpreter (about 220 instructions, more than a `charCodeAt` call), and the three stores " +
    "of each CJK unit are about a third of the instructions of encoding the long CJK string. " +
    "Writing each three-byte unit with one `setUint32` call instead saved only 3% of them in " +
    "the codec (against a fifth in a loop of its own) for 54 more gzipped bytes of bundle, and " +
    "writing into a plain array copied with one `set` call took fewer instructions but longer, " +
    "so neither was kept.",
  "Size against speed: each fast path was weighed by taking it out, in gzipped bytes of the " +
    "bundle against instructions in JIT-less JavaScriptCore and timings in QuickJS and Node. " +
    "Every one still pays (see the size section), so the codec was made smaller around them: " +
    "its readers' and writers' members are named for the build to shorten, one header writer " +
    "serves lists, maps, strings and typed lists, the string checks of the envelope and call " +
    "codecs are one each, a bigint's width is tested by wrapping it, and a key's kept words " +
    "are read back from the message. Two things cost speed while they looked neutral: an " +
    "interpreter clears every local of a function at each call (the value reader's cases now " +
    "share a few, 1 to 1.6% fewer instructions decoding), and V8 stops inlining the value " +
    "writer once it grows past its budget (writing a byte list in place made Node encode the " +
    "map of strings 6% and the records 8% slower, so it stays a call).",
  "Map entries and list items: a string or number value of an entry, and a number item of a " +
    "list, go straight to their writer rather than through `write` and its dispatch on the " +
    "kind. In JIT-less JavaScriptCore (callgrind, instructions per operation) the map of " +
    "strings encodes in 5.6% fewer (934,607 to 882,410), the records in 5.9% fewer " +
    "(73.4 to 69.1 million) and the small call in 3.7% fewer; Node encodes the map of " +
    "strings 16% and the records 10% faster and the call as fast (medians of ten in-process " +
    "A/B runs, both load orders), QuickJS as fast within its noise (medians 0.97 to 1.02); " +
    "23 gzipped bytes of bundle. Writing a short ASCII value string in the entry path as well " +
    "saved only 0.4% more (the `charCodeAt` per unit is the cost, not the call) and made the " +
    "call slower, so it was not kept.",
  "Small messages' fixed costs, tried and not kept: the decoders' reader made with the " +
    "default limits without calling `decodeLimits`, the `Uint8Array` test in place, the end " +
    "test without the `_left` getter and the value read without the `_readValue` wrapper cut " +
    "a message of one null from 11,388 to 9,193 instructions in JIT-less JavaScriptCore, but " +
    "the small call's decoding by only 2.5% (92,276 to 90,001), below the 5% that pays for " +
    "the bytes. The rest of the fixed cost is the reader's construction (a derived class, " +
    "the `Object.getPrototypeOf` test and the typed array's length) and the call's result. " +
    "Making a derived class's object takes about 2,550 instructions against 1,430 for one " +
    "plain class with the same fields, so one reader class would save about 1,100 more: with " +
    "the changes above still under 4% of the small call.",
  "@msgpack/msgpack 3 cannot load without TextEncoder and TextDecoder; in the engines without " +
    "them it gets stand-ins in script while it loads (bench/codec_engines/text_shim.ts), which " +
    "it uses only for strings past 50 units or 200 bytes.",
];
