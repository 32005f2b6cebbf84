/*
 * orlith_codec: the Orlith wire codec in C11, for a native host.
 *
 * Every message between the host and the module is one value, one method call or one reply
 * envelope in a small binary format (docs/host-protocol.md, section 2). This library holds a
 * decoded value as a tree of `orlith_value` nodes, builds values, encodes them and decodes
 * messages as strictly as the module does: an unknown tag, a size or length past the end,
 * invalid UTF-8, bytes left over, nesting past the limit or a message past one of the limits
 * all fail with the offset of the faulty byte and a message naming it.
 *
 * It depends on nothing but the C standard library and has no global state, so two threads may
 * use it at once on values of their own. Two files, no build steps: copy orlith_codec.h and
 * orlith_codec.c into a project as they are.
 *
 * Ownership, throughout:
 *  - Every `orlith_value *` a function returns is owned by the caller, who frees it with
 *    `orlith_value_free` (which frees the whole tree below it).
 *  - `orlith_list_push` and `orlith_map_put*` take ownership of the values passed in, also
 *    when they fail (they then free them). So a tree can be built in one expression and a
 *    failed allocation anywhere in it surfaces as one `false`.
 *  - Builders return NULL when memory runs out; every function that takes a value to add
 *    accepts NULL and then fails, so chains need one check at the end.
 *  - Encoders treat a NULL `const orlith_value *` as the null value.
 */
#ifndef ORLITH_CODEC_H
#define ORLITH_CODEC_H

#include <stdbool.h>
#include <stddef.h>
#include <stdint.h>

#ifdef __cplusplus
extern "C" {
#endif

/* ---- Values ------------------------------------------------------------------------------ */

/** The kind of a value. Integers (tags 3 and 4) are one kind, kept as int64_t: the encoder
 *  picks the tag by size, the shortest that holds the value. Floats (tag 6) stay floats: the
 *  float 5.0 and the integer 5 are different values. */
typedef enum orlith_kind {
    ORLITH_NULL,         /* tag 0 */
    ORLITH_BOOL,         /* tags 1 (true) and 2 (false) */
    ORLITH_INT,          /* tags 3 and 4 */
    ORLITH_FLOAT,        /* tag 6 */
    ORLITH_STRING,       /* tag 7, UTF-8 */
    ORLITH_BYTES,        /* tag 8 */
    ORLITH_INT32_LIST,   /* tag 9 */
    ORLITH_INT64_LIST,   /* tag 10 */
    ORLITH_FLOAT64_LIST, /* tag 11 */
    ORLITH_LIST,         /* tag 12, items of any kind */
    ORLITH_MAP,          /* tag 13, keys of any kind, in order */
    ORLITH_FLOAT32_LIST  /* tag 14 */
} orlith_kind;

typedef struct orlith_value orlith_value;

/** One entry of a map: both sides are values of any kind. */
typedef struct orlith_map_entry {
    orlith_value *key;
    orlith_value *value;
} orlith_map_entry;

/**
 * A value. Read `kind`, then the matching member of `as`. Every array member has its count
 * beside it; `string.data` is also NUL-terminated (the string itself may hold U+0000, so
 * `length` is the truth). A map keeps every entry in the order of the wire, duplicate keys
 * included; `orlith_map_get` finds the last entry with a key, as the module reads maps.
 */
struct orlith_value {
    orlith_kind kind;
    union {
        bool boolean;
        int64_t integer;
        double number;
        struct { char *data; size_t length; } string;
        struct { uint8_t *data; size_t length; } bytes;
        struct { int32_t *items; size_t count; } int32_list;
        struct { int64_t *items; size_t count; } int64_list;
        struct { double *items; size_t count; } float64_list;
        struct { float *items; size_t count; } float32_list;
        struct { orlith_value **items; size_t count; size_t capacity; } list;
        struct { orlith_map_entry *entries; size_t count; size_t capacity; } map;
    } as;
};

/* Builders. Each returns a new value, or NULL when memory runs out. The data is copied. */
orlith_value *orlith_null(void);
orlith_value *orlith_bool(bool value);
orlith_value *orlith_int(int64_t value);
orlith_value *orlith_float(double value);
/** A string from NUL-terminated UTF-8. The encoder refuses a string that is not UTF-8. */
orlith_value *orlith_string(const char *utf8);
/** A string of `length` bytes of UTF-8 (which may hold NUL bytes). */
orlith_value *orlith_string_n(const char *utf8, size_t length);
orlith_value *orlith_bytes(const uint8_t *data, size_t length);
orlith_value *orlith_int32_list(const int32_t *items, size_t count);
orlith_value *orlith_int64_list(const int64_t *items, size_t count);
orlith_value *orlith_float64_list(const double *items, size_t count);
orlith_value *orlith_float32_list(const float *items, size_t count);
/** An empty list; add items with `orlith_list_push`. */
orlith_value *orlith_list(void);
/** An empty map; add entries with `orlith_map_put` or `orlith_map_put_string`. */
orlith_value *orlith_map(void);

/** Appends `item` to `list`, taking ownership of it. False (and `item` freed) when `list` is
 *  not a list, `item` is NULL or memory runs out. */
bool orlith_list_push(orlith_value *list, orlith_value *item);
/** Appends the entry `key` → `value` to `map`, taking ownership of both. It does not look for
 *  an earlier entry with the same key. False (and both freed) when `map` is not a map, either
 *  is NULL or memory runs out. */
bool orlith_map_put(orlith_value *map, orlith_value *key, orlith_value *value);
/** `orlith_map_put` with a string key copied from NUL-terminated UTF-8. */
bool orlith_map_put_string(orlith_value *map, const char *key, orlith_value *value);

/** The value of the last entry of `map` whose key is the string `key` (NUL-terminated), or
 *  NULL when there is none or `map` is not a map. The value stays owned by the map. */
const orlith_value *orlith_map_get(const orlith_value *map, const char *key);
/** `orlith_map_get` with a key of `length` bytes. */
const orlith_value *orlith_map_get_n(const orlith_value *map, const char *key, size_t length);

/** Whether `value` is a string equal to the NUL-terminated `text`. NULL is no string. */
bool orlith_is_string(const orlith_value *value, const char *text);

/** Whether two values are the same value: the same kind and the same contents, maps entry by
 *  entry in order. Floats compare by their bits, so NaN equals NaN and -0.0 differs from 0.0.
 *  NULL stands for the null value. */
bool orlith_value_equal(const orlith_value *a, const orlith_value *b);

/** A deep copy, or NULL when memory runs out. NULL copies as the null value. */
orlith_value *orlith_value_copy(const orlith_value *value);

/** Frees `value` and everything below it. NULL is allowed. */
void orlith_value_free(orlith_value *value);

/** The name of a kind as the module's errors write it: "null", "boolean", "integer",
 *  "float", "string", "byte list", "int32 list", "int64 list", "float64 list",
 *  "float32 list", "list", "map". */
const char *orlith_kind_name(orlith_kind kind);

/* ---- Errors ------------------------------------------------------------------------------ */

/** What went wrong. A message that is not well-formed fails with one of the kinds up to
 *  ORLITH_ERROR_NOT_A_STRING; a decoder also fails with ORLITH_ERROR_INVALID_VALUE for limits
 *  out of range (max_depth above 200) or NULL bytes with a length, and with
 *  ORLITH_ERROR_NO_MEMORY when an allocation fails. */
typedef enum orlith_error_kind {
    ORLITH_OK = 0,
    ORLITH_ERROR_UNKNOWN_TAG,       /* "unknown-tag": tag 5, or above 14 */
    ORLITH_ERROR_UNKNOWN_ENVELOPE,  /* "unknown-envelope": an envelope's first byte not 0 or 1 */
    ORLITH_ERROR_PAST_END,          /* "past-end": a size, length or value runs past the end */
    ORLITH_ERROR_INVALID_UTF8,      /* "invalid-utf8": a string that is not well-formed UTF-8 */
    ORLITH_ERROR_LEFT_OVER,         /* "left-over": bytes after the message */
    ORLITH_ERROR_TOO_DEEP,          /* "too-deep": lists and maps nested past max_depth */
    ORLITH_ERROR_TOO_LONG,          /* "too-long": a message longer than max_message_bytes */
    ORLITH_ERROR_TOO_MANY_ENTRIES,  /* "too-many-entries": a map past max_map_entries */
    ORLITH_ERROR_TOO_MANY_ITEMS,    /* "too-many-items": a message past max_items */
    ORLITH_ERROR_NOT_A_STRING,      /* "not-a-string": a method name, error code or error
                                       message (or the fourth error value) of the wrong kind */
    ORLITH_ERROR_INVALID_VALUE,     /* "invalid-value": encoding a value that cannot be
                                       encoded (a string that is not UTF-8, a size past
                                       4 GiB, an unknown kind) */
    ORLITH_ERROR_NO_MEMORY          /* "no-memory": an allocation failed */
} orlith_error_kind;

/** An error: its kind, the offset of the faulty byte counted from the first byte of the
 *  message (for encoding: where the output stood), and a message for people, such as
 *  "unknown tag 0x05 at offset 3". */
typedef struct orlith_error {
    orlith_error_kind kind;
    size_t offset;
    char message[200];
} orlith_error;

/** The kind's short name as listed above ("unknown-tag", ...; "ok" for ORLITH_OK). These are
 *  the names conformance/codec-vectors.json uses. */
const char *orlith_error_kind_name(orlith_error_kind kind);

/* ---- Limits ------------------------------------------------------------------------------ */

/** What one decoded message may hold. The defaults are the module's own, and no message of the
 *  module's own making comes near them; a host that reads larger messages raises them (every
 *  one but max_depth may be as large as SIZE_MAX). */
typedef struct orlith_limits {
    /** Lists and maps nested inside each other; one more fails. It bounds the decoder's and
     *  the encoder's recursion. Default 64. */
    size_t max_depth;
    /** The longest message in bytes; a longer one fails unread. Default 1 MiB. */
    size_t max_message_bytes;
    /** The most entries of one map. Default 512. */
    size_t max_map_entries;
    /** The most items of one message at every depth: each list item, each map key and each
     *  map value. The elements of byte and typed lists do not count. Default 32768. */
    size_t max_items;
} orlith_limits;

/** The module's limits: 64, 1 MiB, 512, 32768. */
orlith_limits orlith_default_limits(void);

/* ---- Output buffer ----------------------------------------------------------------------- */

/** Where the encoders write. Start with `orlith_buffer buffer = {0};`, reuse it for message
 *  after message (each encoder replaces its contents and keeps its memory) and free it with
 *  `orlith_buffer_free`. */
typedef struct orlith_buffer {
    uint8_t *data;
    size_t length;
    size_t capacity;
} orlith_buffer;

void orlith_buffer_free(orlith_buffer *buffer);

/* ---- Messages ---------------------------------------------------------------------------- */

/** A decoded method call. `method` is NUL-terminated UTF-8 of `method_length` bytes. */
typedef struct orlith_call {
    char *method;
    size_t method_length;
    orlith_value *args;
} orlith_call;

/** A reply envelope: success with `result`, or an error with `code`, `message` (NULL when the
 *  message is null) and `details`. An error envelope may carry a fourth value, a string or
 *  null, which the module ignores: `has_extra` says whether it is there and `extra` holds it
 *  (NULL for null). Strings are NUL-terminated UTF-8 with their lengths beside them. */
typedef struct orlith_envelope {
    bool ok;
    orlith_value *result;
    char *code;
    size_t code_length;
    char *message;
    size_t message_length;
    orlith_value *details;
    bool has_extra;
    char *extra;
    size_t extra_length;
} orlith_envelope;

/** Frees the members of `call` (not `call` itself) and clears them. */
void orlith_call_free(orlith_call *call);
/** Frees the members of `envelope` (not `envelope` itself) and clears them. */
void orlith_envelope_free(orlith_envelope *envelope);

/* Decoders. `limits` may be NULL for the defaults. On failure they return NULL or false, fill
 * `error` (which may be NULL) and leave nothing to free. The input is only read, never kept:
 * the caller may reuse it as soon as the call returns. */

/** Decodes a message that holds exactly one value. */
orlith_value *orlith_decode_value(const uint8_t *bytes, size_t length,
                                  const orlith_limits *limits, orlith_error *error);
/** Decodes a method call: the method name (a string), then the argument. */
bool orlith_decode_call(const uint8_t *bytes, size_t length, const orlith_limits *limits,
                        orlith_call *call, orlith_error *error);
/** Decodes a reply envelope. */
bool orlith_decode_envelope(const uint8_t *bytes, size_t length, const orlith_limits *limits,
                            orlith_envelope *envelope, orlith_error *error);

/* Encoders. Each writes one whole message into `out`, replacing what it held: padding is
 * counted from `out->data[0]`. They write the shortest form of every size and integer, refuse
 * nesting deeper than the default depth limit and strings that are not UTF-8, and return false
 * with `error` filled (which may be NULL) on failure. */

bool orlith_encode_value(const orlith_value *value, orlith_buffer *out, orlith_error *error);
/** A method call; `method` is NUL-terminated UTF-8, `args` NULL for null. */
bool orlith_encode_call(const char *method, const orlith_value *args, orlith_buffer *out,
                        orlith_error *error);
/** A method call with a method name of `method_length` bytes. */
bool orlith_encode_call_n(const char *method, size_t method_length, const orlith_value *args,
                          orlith_buffer *out, orlith_error *error);
/** A success envelope; `result` NULL for null. */
bool orlith_encode_success(const orlith_value *result, orlith_buffer *out, orlith_error *error);
/** An error envelope without the fourth value; `message` NULL for null, `details` NULL for
 *  null. `code` and `message` are NUL-terminated UTF-8. */
bool orlith_encode_error(const char *code, const char *message, const orlith_value *details,
                         orlith_buffer *out, orlith_error *error);
/** Any envelope, as `orlith_decode_envelope` gives it, the fourth value included. */
bool orlith_encode_envelope(const orlith_envelope *envelope, orlith_buffer *out,
                            orlith_error *error);

#ifdef __cplusplus
}
#endif

#endif /* ORLITH_CODEC_H */
