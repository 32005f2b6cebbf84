/** What profiling the codec in the engines without a JIT found, and what holds it back. */

// What our decoder and encoder do beyond the least that the `Map`s take (the floor, measured).
const mapBuilding =
  "beyond building the `Map`s, ours reads in the map loop itself, with the read position in a " +
  "local: each key (one of up to six bytes checked against its cache slot by two words, a " +
  "longer one through the cache), and each value that is a short string (made by one " +
  "`String.fromCharCode` call chosen by its length), an int32, a float64 or a map; what is " +
  "left is about a call and a native call per entry besides `Map.prototype.set`";
/**
 * Kept without a capital or a closing full stop, like its decoding counterpart, so that a further
 * clause can be joined on. The figure 1,100 stands for two different things here: instructions per
 * entry in JIT-less JavaScriptCore, and nanoseconds per entry in QuickJS, of which the walk takes
 * two thirds, or roughly 730 ns. Looking up the slot before testing the key's type pays because a
 * key equal to the kept string is thereby known to be a string, so a hit needs neither the type
 * test nor the string's length, which engineFindings puts at about 290 instructions.
 */
const mapWalking =
  "beyond walking the `Map`s (with `forEach`, about 1,100 instructions an entry in JIT-less " +
  "JavaScriptCore and two thirds of an entry's 1,100 ns in QuickJS with the key and the " +
  "entry's fixed work), ours writes each key's kept words from its slot, looked up before " +
  "the key's type is tested, and each value string with one `charCodeAt` call per unit, as " +
  "msgpackr's is, four ASCII units to a `setUint32` call";
/**
 * The 6 µs follows from the two timings: 1.5 times msgpackr's speed means 269 / 1.5, about 179 µs
 * in all, and reading the units already takes 173 of them. Storing the bytes singly takes 17 + 79
 * = 96 µs, which is also 269 - 173, so the figures agree and have to be changed together. A
 * surrogate pair is four bytes and fills its word exactly, while a three-byte unit leaves one
 * spare byte at the end of its word. That is why such units must be written in ascending order and
 * why the buffer needs one byte of room past the text.
 */
const textUnits =
  "without TextEncoder both codecs write text with one `charCodeAt` call per UTF-16 unit, and " +
  "that call is most of each step (about 75 to 100 ns in QuickJS): plain script has no " +
  "native way to copy a string's units into bytes. Ours tests four ASCII units at once and " +
  "writes them with one `setUint32` call (long ASCII takes 28% fewer instructions in JIT-less " +
  "JavaScriptCore, where storing a byte into a typed array costs about as much as that call, " +
  "and about as long as before in QuickJS), and writes a surrogate pair and each three-byte " +
  "unit as one word each, without helper calls (the three-byte word, whose last byte the next " +
  "write covers, takes JIT-less JavaScriptCore 15% fewer instructions on the long strings and " +
  "QuickJS about 3% longer); the rest is the call per unit, which msgpackr makes as well, so " +
  "in QuickJS no loop in script comes near 1.5 times it. Measured in a timed loop there, on " +
  "the two strings: reading their units takes 173 µs, and storing their bytes one at a time " +
  "as well (msgpackr's way) 269 µs. At 1.5 times that, an encoder would have 6 µs to write " +
  "all the bytes, where storing the ASCII string's bytes alone takes 17 µs and the CJK " +
  "string's 79 µs: a byte stored costs about a quarter of a `charCodeAt` call, and the CJK " +
  "string is about three bytes to a unit. The native routes cost more: " +
  "`unescape(encodeURIComponent(text))` and one " +
  "`charCodeAt` per byte 1.3 to 1.7 times the loop on CJK text, `encodeURIComponent` made " +
  "numbers for `TypedArray.set` 4 to 12 times";
/**
 * One text serves both directions, so the labels "In decoding" and "In encoding" have to stay for
 * a reader to find the half that applies. The sample text shows why the script loop is used:
 * "World 你好" is 8 units, six of one byte and two of three, which makes 12 bytes in UTF-8. That is
 * below the 32 bytes from which the URI decoder takes over, and it is not ASCII, so the short
 * ASCII path does not take it either.
 */
const smallMessages =
  "a small message is a handful of values, so the fixed costs weigh. In decoding: native code " +
  "about a third (`Map.prototype.set`, `String.fromCharCode`, `new Map`), the text " +
  '"World 你好", which is not ASCII, through the script loop, and the start of the reader ' +
  "(one object started again for each message, with its limits); msgpackr makes plain " +
  "objects and no map at all. In encoding: the writer's set-up and the copy of the message " +
  "out of the slab";

/** Keyed by engine, payload key and direction, e.g. "QuickJS records decode". */
export const engineHoldsBack: Partial<Record<string, string>> = {};
// Runs once when the module is loaded, so an importer finds the table already filled: two engines
// with eight keys each, 16 entries. Both engines get the same wording, which is why the texts name
// the engine beside a figure that holds for one of them alone. Adding a name to this array claims
// all eight explanations for that engine, so each has to be true of it first. The key type is a
// plain string, so the compiler does not catch a misspelled engine or payload; looking up a key
// that was not set gives undefined.
for (const engine of ["JavaScriptCore, JIT-less", "QuickJS"]) {
  // The parts of the key are joined by single spaces, and a lookup has to spell them the same way.
  // The engine's name may hold spaces itself: "JavaScriptCore, JIT-less records decode" splits
  // into four words where "QuickJS records decode" splits into three, so a key can be built from
  // its parts but not taken apart by counting words from the front.
  engineHoldsBack[`${engine} records decode`] = mapBuilding;
  // This text is shared with the mixed payload below, so an edit to it changes four entries, two
  // payloads in each of two engines. A remark that holds for the records alone belongs in this
  // assignment, not in the constant.
  engineHoldsBack[`${engine} records encode`] = mapWalking;
  // The added clause follows a semicolon, so the shared text must go on ending without a full
  // stop. The clause is put on here rather than in the constant because the count of 50 value
  // strings belongs to this payload, and the records entry uses the same constant unchanged.
  engineHoldsBack[`${engine} mixed decode`] = `${mapBuilding}; here 50 value strings as well`;
  // Unlike the decoding entry, this one adds no clause: the shared text already gives the cost of
  // a value string, one call per unit, which applies however many strings the payload holds.
  engineHoldsBack[`${engine} mixed encode`] = mapWalking;
  // The method call is the small message meant here. Its share of native calls and of starting the
  // reader is large because only a handful of values spread those costs; in a payload of many
  // entries the same costs would hardly show, so this text does not carry over to the records.
  engineHoldsBack[`${engine} call decode`] = smallMessages;
  // The encoding half of the text names costs paid once per message, the writer's set-up and the
  // copy out of the slab, rather than costs per value. A faster path for single values would
  // therefore leave them as they are.
  engineHoldsBack[`${engine} call encode`] = smallMessages;
  // The text opens with the condition that TextEncoder is absent, and its reasoning rests on that.
  // It fits an engine in this loop only as long as text is written there by script, unit by unit.
  engineHoldsBack[`${engine} long encode`] = textUnits;
  // The three calls depend on each other. Each byte first becomes one unit below 256, so that
  // `escape` writes it as a two-digit percent form, which `decodeURIComponent` then reads as
  // UTF-8: the bytes E4 BD A0 become "%E4%BD%A0" and then 你. A percent sign in the text survives,
  // since `escape` makes it "%25". The bytes go in pieces because `apply` passes each one as an
  // argument and engines limit how many a call may take; 10,000 bytes make three calls, of 4,096,
  // 4,096 and 1,808.
  engineHoldsBack[`${engine} long decode`] =
    "text of 32 bytes and more without TextDecoder is decoded by the engine's URI decoder, all " +
    "in native calls (`String.fromCharCode.apply` on 4,096 bytes at a time, `escape`, " +
    "`decodeURIComponent`); what is left is those calls' own work";
}

/**
 * Each item is one paragraph, put together from pieces with a plus sign; a comma in its place
 * would split the paragraph in two. Nothing is inserted between pieces, so each needs its own
 * space at the join. Read a before and after pair within its own item: the items do not form one
 * running series, and some counts come from differently built bundles. Encoding the long strings,
 * for example, goes from 1.716 to 1.457 million instructions in one item and from 1.804 to 1.714
 * million in a later one. The readonly type stops changes at compile time only.
 */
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
  "In JIT-less JavaScriptCore each store into a typed array is a call out of the interpreter " +
    "(about 220 instructions, more than a `charCodeAt` call), and the three stores of each CJK " +
    "unit were about a third of the instructions of encoding the long CJK string. Each " +
    "three-byte unit now goes out with one `setUint32` call, its last byte written over by " +
    "the next unit or left past the text, for which the writer makes one byte more room: the " +
    "long strings encode in 1.457 million instructions, down from 1.716 million (-15%), and " +
    "about 17% faster; QuickJS takes about 3% longer and Node as long. Writing into a plain " +
    "array copied with one `set` call took fewer instructions but longer.",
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
  "Small messages' fixed costs: the reader is one class (it was a value reader on top of a " +
    "byte reader, and an object of a derived class takes an interpreter nearly twice the " +
    "steps to make), and one reader is started again for each message rather than made anew " +
    "(QuickJS adds a new object's fields one at a time): a message's decoding takes the idle " +
    "reader and gives it back, without the message's bytes, once the message is read whole, " +
    "and one that fails, or a decoding inside another, makes its own. The input test looks " +
    "at the prototype first with the globals looked up once, the default limits are taken " +
    "without a call, the value is read without a wrapper and the end checked without a " +
    "getter. A message of one null decodes in QuickJS in about 1.1 µs, down from 1.9 µs " +
    "(msgpackr about 1.0 µs), and the method call about 7% faster there and in JIT-less " +
    'JavaScriptCore; keys of 7 to 10 bytes ("messageId", "content") are checked in the ' +
    "map loop by one more word, and short text finds its case after two tests of its length " +
    "(QuickJS compares a switch's cases one by one): QuickJS decodes the method call about " +
    "14% and the map of strings about 4% faster than at the start of this round, and " +
    "JIT-less JavaScriptCore the method call in 67,384 instructions, down from 74,957 " +
    "(-10%), the records in 0.7% more. The counts of earlier rounds in these notes came " +
    "from builds that wrote class fields with `Object.defineProperty` rather than as plain " +
    "assignments, as the shipped build does; they hold against each other, not against " +
    "these.",
  "Decoding in the loops: a map reads its count, its keys and its common values (short " +
    "strings, int32s, float64s, maps) in its own loop with the read position in a local, and " +
    "a list reads its int32s and hands its maps straight to the map reader; a hit of a key of " +
    "up to six bytes is checked there by its two words (the first starting at the string's " +
    "tag, the last ending with its text, the slot made from both with 32-bit arithmetic); " +
    "short ASCII text (0 to 15 bytes) is made by one `String.fromCharCode` call chosen by its " +
    "length, 16 to 63 bytes sixteen to a call; numbers in the hot paths are literals, which " +
    "the build would otherwise load as constants. Callgrind, JIT-less JavaScriptCore, " +
    "instructions per decode: the call 108,088 to 91,173 (-15.6%), the map of strings 697,993 " +
    "to 463,505 (-33.6%), the records 49.08 to 33.83 million (-31.1%). In QuickJS the value " +
    "reader's cases go common ones first, since it compares them in order (-3.3% on the map " +
    "of strings). About 640 gzipped bytes of bundle, the length switch about 250 of them (a " +
    "compact form by tests of the length saves 75 and costs 2.4 to 2.9% of the instructions). " +
    "Tried and not kept: null and booleans in the map loop (nothing gained), a key slot from " +
    "`first * 31 + last` (more collisions).",
  "Encoding: a map key's slot is looked up before the key's type or length is tested (a " +
    "string's `length` alone costs about 290 instructions in JIT-less JavaScriptCore); a " +
    "float's tag and padding go out as one word (the tag times `Number.MIN_VALUE`, a float64 " +
    "whose bytes are the tag and seven zeros); short text goes out four ASCII units to a " +
    "`setUint32` call as long text does (a store into a typed array costs about 280 " +
    "instructions there, into a plain array about 65); values are told apart by `typeof` one " +
    "test at a time and `Map`s and lists by their prototype before `instanceof` (which costs " +
    "about 700, `Array.isArray` about 500); a message larger than a slab is written into one " +
    "buffer the writer keeps, up to 1 MiB, and handed out as a copy (before, three buffers " +
    "for the records); a kept key's words are written in the entry's own method. Callgrind, " +
    "JIT-less JavaScriptCore, instructions per encode: the call 102.7 to 83.9 thousand (-18%), " +
    "the map of strings 883 to 669 thousand (-24%), the records 69.1 to 51.1 million (-26%), " +
    "the long strings 1.804 to 1.714 million (-5%). About 150 gzipped bytes of bundle. Tried " +
    "and not kept: a map's entries counted rather than its `size` read (-0.3%), a shared ASCII " +
    "helper called from the short path (about 700 instructions more per string), a `Map` test " +
    "in the list loop (lists of lists slower).",
  "Names declared in a loop's body (`const a = text.charCodeAt(index)`) are started afresh " +
    "by an interpreter at every step: in a loop of four `charCodeAt` calls that costs QuickJS " +
    "about 2% and JIT-less JavaScriptCore about 4% of the loop's time. The map reader and " +
    "the text writers declare theirs before the loop: QuickJS decodes the map of strings " +
    "about 2% faster and encodes it 1.5 to 7% faster, JIT-less JavaScriptCore decodes it in " +
    "1% fewer instructions and encodes it in 0.7% more. Short text's four-unit loop then took " +
    "the data view from a local rather than from the writer: QuickJS encodes the map of " +
    "strings and the method call about 3% faster, JIT-less JavaScriptCore and Node as fast. " +
    "Tried and not kept: a map entry's short ASCII value written in the entry's own method, " +
    "without the call to the text writer. QuickJS encoded the map of strings 6 to 7% faster " +
    "(about 1.50× msgpackr) and the records about 3%, JIT-less JavaScriptCore in 5.9% and " +
    "2.2% fewer instructions, but it writes the text writer's loop out a second time, for " +
    "about 70 B gzipped in a bundle over its size target. With the text writer's one loop " +
    "moved into the entry's method instead, for every string, QuickJS encoded the map of " +
    "strings no faster and the records 4% slower: the call saved costs about what the " +
    "method's larger set of locals, cleared at every entry, adds.",
  "The UTF-8 loop, which decodes short text past ASCII in every engine and all text where " +
    "there is neither TextDecoder nor `escape`, writes its units into one array kept from " +
    "text to text, at most a chunk and one unit long, and hands them to " +
    "`String.fromCharCode` whole or as a copy of their count; the reader of a multi-byte " +
    "sequence gives its code point and its length back as one number. A new array grew a " +
    "few slots at a time: in QuickJS, making one and filling it with 8 units took about 1.1 " +
    'µs, more than all the rest of decoding "World 你好". That text now decodes about 16% ' +
    "faster in QuickJS, 11% in JIT-less JavaScriptCore and 25% in Node; the method call " +
    "about 2 to 4% faster in QuickJS and 1.6% in Node (alternated processes), in as many " +
    "instructions in JIT-less JavaScriptCore (67,173 to 67,020). About 27 B gzipped.",
  "@msgpack/msgpack 3 cannot load without TextEncoder and TextDecoder; in the engines without " +
    "them it gets stand-ins in script while it loads (bench/codec_engines/text_shim.ts), which " +
    "it uses only for strings past 50 units or 200 bytes.",
];
