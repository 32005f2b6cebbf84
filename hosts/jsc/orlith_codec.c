/*
 * orlith_codec: the Orlith wire codec. See orlith_codec.h for the API and the ownership rules.
 *
 * Layout of a message, in short: every value starts with a tag byte; numbers are little-endian;
 * sizes take 1, 3 or 5 bytes; floats and typed lists are aligned (with zero padding) to their
 * item size counted from the first byte of the whole message. The decoder reads bytes one by
 * one into integers, so it works the same on any host byte order and never reads unaligned
 * memory.
 */
#include "orlith_codec.h"

#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

enum {
    TAG_NULL = 0,
    TAG_TRUE = 1,
    TAG_FALSE = 2,
    TAG_INT32 = 3,
    TAG_INT64 = 4,
    TAG_FLOAT64 = 6,
    TAG_STRING = 7,
    TAG_BYTES = 8,
    TAG_INT32_LIST = 9,
    TAG_INT64_LIST = 10,
    TAG_FLOAT64_LIST = 11,
    TAG_LIST = 12,
    TAG_MAP = 13,
    TAG_FLOAT32_LIST = 14
};

enum {
    SIZE_TWO_BYTES = 254,  /* this first byte announces a 2-byte size */
    SIZE_FOUR_BYTES = 255, /* this first byte announces a 4-byte size */
    ENVELOPE_SUCCESS = 0,
    ENVELOPE_ERROR = 1
};

/* The deepest nesting a caller may ask for: decoding and encoding recurse once per level, and
 * this keeps them far inside even a small thread stack. */
#define MAX_DEPTH_CEILING 200

#define DEFAULT_MAX_DEPTH 64

/* ---- Errors ------------------------------------------------------------------------------ */

static bool fail(orlith_error *error, orlith_error_kind kind, size_t offset, const char *format,
                 ...)
#if defined(__GNUC__)
    __attribute__((format(printf, 4, 5)))
#endif
    ;

static bool fail(orlith_error *error, orlith_error_kind kind, size_t offset, const char *format,
                 ...)
{
    if (error != NULL) {
        va_list arguments;
        error->kind = kind;
        error->offset = offset;
        va_start(arguments, format);
        vsnprintf(error->message, sizeof error->message, format, arguments);
        va_end(arguments);
    }
    return false;
}

static void succeed(orlith_error *error)
{
    if (error != NULL) {
        error->kind = ORLITH_OK;
        error->offset = 0;
        error->message[0] = '\0';
    }
}

const char *orlith_error_kind_name(orlith_error_kind kind)
{
    switch (kind) {
    case ORLITH_OK: return "ok";
    case ORLITH_ERROR_UNKNOWN_TAG: return "unknown-tag";
    case ORLITH_ERROR_UNKNOWN_ENVELOPE: return "unknown-envelope";
    case ORLITH_ERROR_PAST_END: return "past-end";
    case ORLITH_ERROR_INVALID_UTF8: return "invalid-utf8";
    case ORLITH_ERROR_LEFT_OVER: return "left-over";
    case ORLITH_ERROR_TOO_DEEP: return "too-deep";
    case ORLITH_ERROR_TOO_LONG: return "too-long";
    case ORLITH_ERROR_TOO_MANY_ENTRIES: return "too-many-entries";
    case ORLITH_ERROR_TOO_MANY_ITEMS: return "too-many-items";
    case ORLITH_ERROR_NOT_A_STRING: return "not-a-string";
    case ORLITH_ERROR_INVALID_VALUE: return "invalid-value";
    case ORLITH_ERROR_NO_MEMORY: return "no-memory";
    }
    return "unknown";
}

const char *orlith_kind_name(orlith_kind kind)
{
    switch (kind) {
    case ORLITH_NULL: return "null";
    case ORLITH_BOOL: return "boolean";
    case ORLITH_INT: return "integer";
    case ORLITH_FLOAT: return "float";
    case ORLITH_STRING: return "string";
    case ORLITH_BYTES: return "byte list";
    case ORLITH_INT32_LIST: return "int32 list";
    case ORLITH_INT64_LIST: return "int64 list";
    case ORLITH_FLOAT64_LIST: return "float64 list";
    case ORLITH_LIST: return "list";
    case ORLITH_MAP: return "map";
    case ORLITH_FLOAT32_LIST: return "float32 list";
    }
    return "unknown";
}

static const char *plural(size_t count, const char *one, const char *more)
{
    return count == 1 ? one : more;
}

/* "1 byte", "2 bytes": the errors name byte counts so. */
static const char *bytes_word(size_t count)
{
    return plural(count, "byte", "bytes");
}

/* ---- Values ------------------------------------------------------------------------------ */

static orlith_value *new_value(orlith_kind kind)
{
    orlith_value *value = calloc(1, sizeof *value);
    if (value != NULL) value->kind = kind;
    return value;
}

/* A copy of `length` bytes with a NUL after them; never NULL for a zero length unless memory
 * runs out. */
static char *copy_text(const char *text, size_t length)
{
    char *copy = malloc(length + 1);
    if (copy == NULL) return NULL;
    if (length != 0) memcpy(copy, text, length);
    copy[length] = '\0';
    return copy;
}

/* A copy of `count` items of `size` bytes, or a non-NULL empty block for none. */
static void *copy_items(const void *items, size_t count, size_t size)
{
    if (count != 0 && count > SIZE_MAX / size) return NULL;
    void *copy = malloc(count == 0 ? 1 : count * size);
    if (copy != NULL && count != 0) memcpy(copy, items, count * size);
    return copy;
}

orlith_value *orlith_null(void)
{
    return new_value(ORLITH_NULL);
}

orlith_value *orlith_bool(bool boolean)
{
    orlith_value *value = new_value(ORLITH_BOOL);
    if (value != NULL) value->as.boolean = boolean;
    return value;
}

orlith_value *orlith_int(int64_t integer)
{
    orlith_value *value = new_value(ORLITH_INT);
    if (value != NULL) value->as.integer = integer;
    return value;
}

orlith_value *orlith_float(double number)
{
    orlith_value *value = new_value(ORLITH_FLOAT);
    if (value != NULL) value->as.number = number;
    return value;
}

orlith_value *orlith_string(const char *utf8)
{
    return utf8 == NULL ? NULL : orlith_string_n(utf8, strlen(utf8));
}

orlith_value *orlith_string_n(const char *utf8, size_t length)
{
    if (utf8 == NULL && length != 0) return NULL;
    orlith_value *value = new_value(ORLITH_STRING);
    if (value == NULL) return NULL;
    value->as.string.data = copy_text(utf8, length);
    if (value->as.string.data == NULL) {
        free(value);
        return NULL;
    }
    value->as.string.length = length;
    return value;
}

/* The typed lists and the byte list share one shape: a pointer and a count. */
#define TYPED_BUILDER(function, kind, member, type)                                             \
    orlith_value *function(const type *items, size_t count)                                     \
    {                                                                                           \
        if (items == NULL && count != 0) return NULL;                                           \
        orlith_value *value = new_value(kind);                                                  \
        if (value == NULL) return NULL;                                                         \
        value->as.member.items = copy_items(items, count, sizeof(type));                        \
        if (value->as.member.items == NULL) {                                                   \
            free(value);                                                                        \
            return NULL;                                                                        \
        }                                                                                       \
        value->as.member.count = count;                                                         \
        return value;                                                                           \
    }

TYPED_BUILDER(orlith_int32_list, ORLITH_INT32_LIST, int32_list, int32_t)
TYPED_BUILDER(orlith_int64_list, ORLITH_INT64_LIST, int64_list, int64_t)
TYPED_BUILDER(orlith_float64_list, ORLITH_FLOAT64_LIST, float64_list, double)
TYPED_BUILDER(orlith_float32_list, ORLITH_FLOAT32_LIST, float32_list, float)

orlith_value *orlith_bytes(const uint8_t *data, size_t length)
{
    if (data == NULL && length != 0) return NULL;
    orlith_value *value = new_value(ORLITH_BYTES);
    if (value == NULL) return NULL;
    value->as.bytes.data = copy_items(data, length, 1);
    if (value->as.bytes.data == NULL) {
        free(value);
        return NULL;
    }
    value->as.bytes.length = length;
    return value;
}

orlith_value *orlith_list(void)
{
    return new_value(ORLITH_LIST);
}

orlith_value *orlith_map(void)
{
    return new_value(ORLITH_MAP);
}

/* Grows an array of `*capacity` items of `size` bytes to hold one more. */
static bool grow(void **items, size_t *capacity, size_t count, size_t size)
{
    if (count < *capacity) return true;
    size_t wanted = *capacity < 4 ? 4 : *capacity * 2;
    if (wanted > SIZE_MAX / size) return false;
    void *grown = realloc(*items, wanted * size);
    if (grown == NULL) return false;
    *items = grown;
    *capacity = wanted;
    return true;
}

bool orlith_list_push(orlith_value *list, orlith_value *item)
{
    if (list == NULL || list->kind != ORLITH_LIST || item == NULL) {
        orlith_value_free(item);
        return false;
    }
    void *items = list->as.list.items;
    if (!grow(&items, &list->as.list.capacity, list->as.list.count, sizeof(orlith_value *))) {
        orlith_value_free(item);
        return false;
    }
    list->as.list.items = items;
    list->as.list.items[list->as.list.count++] = item;
    return true;
}

bool orlith_map_put(orlith_value *map, orlith_value *key, orlith_value *value)
{
    if (map == NULL || map->kind != ORLITH_MAP || key == NULL || value == NULL) {
        orlith_value_free(key);
        orlith_value_free(value);
        return false;
    }
    void *entries = map->as.map.entries;
    if (!grow(&entries, &map->as.map.capacity, map->as.map.count, sizeof(orlith_map_entry))) {
        orlith_value_free(key);
        orlith_value_free(value);
        return false;
    }
    map->as.map.entries = entries;
    map->as.map.entries[map->as.map.count].key = key;
    map->as.map.entries[map->as.map.count].value = value;
    map->as.map.count++;
    return true;
}

bool orlith_map_put_string(orlith_value *map, const char *key, orlith_value *value)
{
    return orlith_map_put(map, orlith_string(key), value);
}

const orlith_value *orlith_map_get_n(const orlith_value *map, const char *key, size_t length)
{
    if (map == NULL || map->kind != ORLITH_MAP || (key == NULL && length != 0)) return NULL;
    for (size_t index = map->as.map.count; index-- > 0;) {
        const orlith_value *candidate = map->as.map.entries[index].key;
        if (candidate->kind == ORLITH_STRING && candidate->as.string.length == length &&
            (length == 0 || memcmp(candidate->as.string.data, key, length) == 0)) {
            return map->as.map.entries[index].value;
        }
    }
    return NULL;
}

const orlith_value *orlith_map_get(const orlith_value *map, const char *key)
{
    return key == NULL ? NULL : orlith_map_get_n(map, key, strlen(key));
}

bool orlith_is_string(const orlith_value *value, const char *text)
{
    if (value == NULL || value->kind != ORLITH_STRING || text == NULL) return false;
    size_t length = strlen(text);
    return value->as.string.length == length && memcmp(value->as.string.data, text, length) == 0;
}

static bool same_bits(const void *a, const void *b, size_t size)
{
    return size == 0 || memcmp(a, b, size) == 0;
}

/* Two arrays of `size`-byte items: the same count and the same bits. */
static bool same_items(const void *a, size_t a_count, const void *b, size_t b_count, size_t size)
{
    return a_count == b_count && same_bits(a, b, a_count * size);
}

bool orlith_value_equal(const orlith_value *a, const orlith_value *b)
{
    orlith_kind kind_a = a == NULL ? ORLITH_NULL : a->kind;
    orlith_kind kind_b = b == NULL ? ORLITH_NULL : b->kind;
    if (kind_a != kind_b) return false;
    if (kind_a == ORLITH_NULL) return true;
    switch (kind_a) {
    case ORLITH_NULL: return true;
    case ORLITH_BOOL: return a->as.boolean == b->as.boolean;
    case ORLITH_INT: return a->as.integer == b->as.integer;
    case ORLITH_FLOAT: return same_bits(&a->as.number, &b->as.number, sizeof(double));
    case ORLITH_STRING:
        return same_items(a->as.string.data, a->as.string.length, b->as.string.data,
                          b->as.string.length, 1);
    case ORLITH_BYTES:
        return same_items(a->as.bytes.data, a->as.bytes.length, b->as.bytes.data,
                          b->as.bytes.length, 1);
    case ORLITH_INT32_LIST:
        return same_items(a->as.int32_list.items, a->as.int32_list.count,
                          b->as.int32_list.items, b->as.int32_list.count, sizeof(int32_t));
    case ORLITH_INT64_LIST:
        return same_items(a->as.int64_list.items, a->as.int64_list.count,
                          b->as.int64_list.items, b->as.int64_list.count, sizeof(int64_t));
    case ORLITH_FLOAT64_LIST:
        return same_items(a->as.float64_list.items, a->as.float64_list.count,
                          b->as.float64_list.items, b->as.float64_list.count, sizeof(double));
    case ORLITH_FLOAT32_LIST:
        return same_items(a->as.float32_list.items, a->as.float32_list.count,
                          b->as.float32_list.items, b->as.float32_list.count, sizeof(float));
    case ORLITH_LIST:
        if (a->as.list.count != b->as.list.count) return false;
        for (size_t index = 0; index < a->as.list.count; index++) {
            if (!orlith_value_equal(a->as.list.items[index], b->as.list.items[index])) {
                return false;
            }
        }
        return true;
    case ORLITH_MAP:
        if (a->as.map.count != b->as.map.count) return false;
        for (size_t index = 0; index < a->as.map.count; index++) {
            const orlith_map_entry *left = &a->as.map.entries[index];
            const orlith_map_entry *right = &b->as.map.entries[index];
            if (!orlith_value_equal(left->key, right->key) ||
                !orlith_value_equal(left->value, right->value)) {
                return false;
            }
        }
        return true;
    }
    return false;
}

orlith_value *orlith_value_copy(const orlith_value *value)
{
    if (value == NULL) return orlith_null();
    switch (value->kind) {
    case ORLITH_NULL: return orlith_null();
    case ORLITH_BOOL: return orlith_bool(value->as.boolean);
    case ORLITH_INT: return orlith_int(value->as.integer);
    case ORLITH_FLOAT: return orlith_float(value->as.number);
    case ORLITH_STRING: return orlith_string_n(value->as.string.data, value->as.string.length);
    case ORLITH_BYTES: return orlith_bytes(value->as.bytes.data, value->as.bytes.length);
    case ORLITH_INT32_LIST:
        return orlith_int32_list(value->as.int32_list.items, value->as.int32_list.count);
    case ORLITH_INT64_LIST:
        return orlith_int64_list(value->as.int64_list.items, value->as.int64_list.count);
    case ORLITH_FLOAT64_LIST:
        return orlith_float64_list(value->as.float64_list.items, value->as.float64_list.count);
    case ORLITH_FLOAT32_LIST:
        return orlith_float32_list(value->as.float32_list.items, value->as.float32_list.count);
    case ORLITH_LIST: {
        orlith_value *list = orlith_list();
        for (size_t index = 0; list != NULL && index < value->as.list.count; index++) {
            if (!orlith_list_push(list, orlith_value_copy(value->as.list.items[index]))) {
                orlith_value_free(list);
                list = NULL;
            }
        }
        return list;
    }
    case ORLITH_MAP: {
        orlith_value *map = orlith_map();
        for (size_t index = 0; map != NULL && index < value->as.map.count; index++) {
            const orlith_map_entry *entry = &value->as.map.entries[index];
            if (!orlith_map_put(map, orlith_value_copy(entry->key),
                                orlith_value_copy(entry->value))) {
                orlith_value_free(map);
                map = NULL;
            }
        }
        return map;
    }
    }
    return NULL;
}

void orlith_value_free(orlith_value *value)
{
    if (value == NULL) return;
    switch (value->kind) {
    case ORLITH_NULL:
    case ORLITH_BOOL:
    case ORLITH_INT:
    case ORLITH_FLOAT: break;
    case ORLITH_STRING: free(value->as.string.data); break;
    case ORLITH_BYTES: free(value->as.bytes.data); break;
    case ORLITH_INT32_LIST: free(value->as.int32_list.items); break;
    case ORLITH_INT64_LIST: free(value->as.int64_list.items); break;
    case ORLITH_FLOAT64_LIST: free(value->as.float64_list.items); break;
    case ORLITH_FLOAT32_LIST: free(value->as.float32_list.items); break;
    case ORLITH_LIST:
        for (size_t index = 0; index < value->as.list.count; index++) {
            orlith_value_free(value->as.list.items[index]);
        }
        free(value->as.list.items);
        break;
    case ORLITH_MAP:
        for (size_t index = 0; index < value->as.map.count; index++) {
            orlith_value_free(value->as.map.entries[index].key);
            orlith_value_free(value->as.map.entries[index].value);
        }
        free(value->as.map.entries);
        break;
    }
    free(value);
}

orlith_limits orlith_default_limits(void)
{
    orlith_limits limits;
    limits.max_depth = DEFAULT_MAX_DEPTH;
    limits.max_message_bytes = 1024 * 1024;
    limits.max_map_entries = 512;
    limits.max_items = 32768;
    return limits;
}

void orlith_buffer_free(orlith_buffer *buffer)
{
    if (buffer == NULL) return;
    free(buffer->data);
    buffer->data = NULL;
    buffer->length = 0;
    buffer->capacity = 0;
}

void orlith_call_free(orlith_call *call)
{
    if (call == NULL) return;
    free(call->method);
    orlith_value_free(call->args);
    memset(call, 0, sizeof *call);
}

void orlith_envelope_free(orlith_envelope *envelope)
{
    if (envelope == NULL) return;
    orlith_value_free(envelope->result);
    free(envelope->code);
    free(envelope->message);
    orlith_value_free(envelope->details);
    free(envelope->extra);
    memset(envelope, 0, sizeof *envelope);
}

/* ---- UTF-8 ------------------------------------------------------------------------------- */

/*
 * Checks that bytes[start, end) is well-formed UTF-8: only the shortest form of each scalar
 * value, so no overlong forms, no encoded surrogates (U+D800 to U+DFFF), nothing above
 * U+10FFFF, no stray continuation bytes and no sequence cut off by `end`. On failure it gives
 * the offset of the faulty byte (for a cut-off sequence, of its lead byte) and whether the
 * sequence was cut off, and returns false.
 */
static bool check_utf8(const uint8_t *bytes, size_t start, size_t end, size_t *bad_at,
                       bool *cut_off)
{
    size_t at = start;
    while (at < end) {
        uint8_t lead = bytes[at];
        if (lead < 0x80) {
            at++;
            continue;
        }
        size_t length;
        /* The bounds of the second byte exclude the overlong forms (after 0xe0 and 0xf0),
         * the surrogates (after 0xed) and everything past U+10FFFF (after 0xf4). */
        uint8_t second_min = 0x80;
        uint8_t second_max = 0xbf;
        if (lead >= 0xc2 && lead <= 0xdf) {
            length = 2;
        } else if (lead >= 0xe0 && lead <= 0xef) {
            length = 3;
            if (lead == 0xe0) second_min = 0xa0;
            if (lead == 0xed) second_max = 0x9f;
        } else if (lead >= 0xf0 && lead <= 0xf4) {
            length = 4;
            if (lead == 0xf0) second_min = 0x90;
            if (lead == 0xf4) second_max = 0x8f;
        } else {
            *bad_at = at;
            *cut_off = false;
            return false;
        }
        for (size_t index = 1; index < length; index++) {
            if (at + index >= end) {
                *bad_at = at;
                *cut_off = true;
                return false;
            }
            uint8_t byte = bytes[at + index];
            uint8_t min = index == 1 ? second_min : 0x80;
            uint8_t max = index == 1 ? second_max : 0xbf;
            if (byte < min || byte > max) {
                *bad_at = at + index;
                *cut_off = false;
                return false;
            }
        }
        at += length;
    }
    return true;
}

/* ---- Decoding ---------------------------------------------------------------------------- */

typedef struct reader {
    const uint8_t *bytes;
    size_t end;
    size_t offset;
    orlith_limits limits;
    /* The items (list items, map keys and values) the rest of the message may still hold. */
    size_t items_left;
    orlith_error *error;
} reader;

static size_t left(const reader *r)
{
    return r->end - r->offset;
}

/* Fails because `what` at the read position needs `count` bytes (at least, where `at_least`)
 * and fewer are left. */
static bool past_end(reader *r, const char *what, size_t count, bool at_least)
{
    return fail(r->error, ORLITH_ERROR_PAST_END, r->offset,
                "%s at offset %zu runs past the end: needs %s%zu %s, %zu left", what, r->offset,
                at_least ? "at least " : "", count, bytes_word(count), left(r));
}

static bool no_memory(reader *r)
{
    return fail(r->error, ORLITH_ERROR_NO_MEMORY, r->offset, "out of memory at offset %zu",
                r->offset);
}

/* Consumes `count` bytes and gives where they start. */
static bool take(reader *r, size_t count, const char *what, size_t *at)
{
    if (count > left(r)) return past_end(r, what, count, false);
    *at = r->offset;
    r->offset += count;
    return true;
}

static uint32_t u32_at(const uint8_t *p)
{
    return (uint32_t)p[0] | (uint32_t)p[1] << 8 | (uint32_t)p[2] << 16 | (uint32_t)p[3] << 24;
}

static uint64_t u64_at(const uint8_t *p)
{
    return (uint64_t)u32_at(p) | (uint64_t)u32_at(p + 4) << 32;
}

/* Two's complement without relying on how the compiler converts an out-of-range unsigned. */
static int32_t i32_of(uint32_t bits)
{
    return bits <= INT32_MAX ? (int32_t)bits : (int32_t)(bits - 0x80000000u) + INT32_MIN;
}

static int64_t i64_of(uint64_t bits)
{
    return bits <= INT64_MAX ? (int64_t)bits : (int64_t)(bits - 0x8000000000000000u) + INT64_MIN;
}

static double f64_of(uint64_t bits)
{
    double number;
    memcpy(&number, &bits, sizeof number);
    return number;
}

/* A size: one byte below 254; 254 then 2 bytes; 255 then 4 bytes. A longer form than needed
 * is read too. */
static bool read_size(reader *r, size_t *size)
{
    size_t at = 0;
    if (!take(r, 1, "size", &at)) return false;
    uint8_t first = r->bytes[at];
    if (first < SIZE_TWO_BYTES) {
        *size = first;
        return true;
    }
    if (first == SIZE_TWO_BYTES) {
        if (!take(r, 2, "2-byte size", &at)) return false;
        *size = (size_t)r->bytes[at] | (size_t)r->bytes[at + 1] << 8;
        return true;
    }
    if (!take(r, 4, "4-byte size", &at)) return false;
    *size = (size_t)u32_at(r->bytes + at);
    return true;
}

/* Skips the padding up to the next multiple of `alignment`, counted from the message start.
 * Padding bytes are not looked at, as the module does not look at them either. */
static bool skip_padding(reader *r, size_t alignment)
{
    size_t at = 0;
    return take(r, (alignment - r->offset % alignment) % alignment, "padding", &at);
}

static orlith_value *read_value(reader *r, size_t depth);

static orlith_value *read_string(reader *r)
{
    size_t size;
    if (!read_size(r, &size)) return NULL;
    if (size > left(r)) {
        past_end(r, "string", size, false);
        return NULL;
    }
    size_t start = r->offset;
    size_t bad_at;
    bool cut_off;
    if (!check_utf8(r->bytes, start, start + size, &bad_at, &cut_off)) {
        if (cut_off) {
            fail(r->error, ORLITH_ERROR_INVALID_UTF8, bad_at,
                 "UTF-8 sequence at offset %zu is cut off by the end of the string", bad_at);
        } else {
            fail(r->error, ORLITH_ERROR_INVALID_UTF8, bad_at,
                 "invalid UTF-8 byte 0x%02x at offset %zu", r->bytes[bad_at], bad_at);
        }
        return NULL;
    }
    r->offset += size;
    orlith_value *value = orlith_string_n((const char *)r->bytes + start, size);
    if (value == NULL) no_memory(r);
    return value;
}

/* A typed list: count, padding to the item size, the items. */
static orlith_value *read_typed_list(reader *r, orlith_kind kind, size_t item_size,
                                     const char *what)
{
    size_t count;
    if (!read_size(r, &count) || !skip_padding(r, item_size)) return NULL;
    if (count > left(r) / item_size) {
        /* The module names the byte length it needed; it fits a size_t whenever the count
         * came from 4 bytes and the item size is at most 8, on 64-bit hosts. */
        char needs[64];
        snprintf(needs, sizeof needs, "%s of %zu %s", what, count,
                 plural(count, "item", "items"));
        past_end(r, needs, count * item_size, false);
        return NULL;
    }
    const uint8_t *p = r->bytes + r->offset;
    r->offset += count * item_size;
    orlith_value *value = new_value(kind);
    void *items = value == NULL ? NULL : malloc(count == 0 ? 1 : count * item_size);
    if (items == NULL) {
        free(value);
        no_memory(r);
        return NULL;
    }
    /* Each item's bits, little-endian on the wire, into the host's own order: int32_t and
     * int64_t are two's complement and float and double IEEE 754 wherever this compiles. */
    for (size_t index = 0; index < count; index++) {
        const uint8_t *item = p + index * item_size;
        uint8_t *slot = (uint8_t *)items + index * item_size;
        if (item_size == 4) {
            uint32_t bits = u32_at(item);
            memcpy(slot, &bits, 4);
        } else {
            uint64_t bits = u64_at(item);
            memcpy(slot, &bits, 8);
        }
    }
    switch (kind) {
    case ORLITH_INT32_LIST:
        value->as.int32_list.items = items;
        value->as.int32_list.count = count;
        break;
    case ORLITH_INT64_LIST:
        value->as.int64_list.items = items;
        value->as.int64_list.count = count;
        break;
    case ORLITH_FLOAT64_LIST:
        value->as.float64_list.items = items;
        value->as.float64_list.count = count;
        break;
    default:
        value->as.float32_list.items = items;
        value->as.float32_list.count = count;
        break;
    }
    return value;
}

/* An empty list or map and room for its `count` items of `size` bytes (none for no items);
 * NULL when memory runs out. The count is bounded by the bytes left, so the product fits. */
static orlith_value *new_container(reader *r, orlith_kind kind, size_t count, size_t size,
                                   void **items)
{
    orlith_value *value = new_value(kind);
    *items = count == 0 || value == NULL ? NULL : malloc(count * size);
    if (value == NULL || (count != 0 && *items == NULL)) {
        free(value);
        no_memory(r);
        return NULL;
    }
    return value;
}

/* A list: count, then each item as a value. `depth` counts the list itself. */
static orlith_value *read_list(reader *r, size_t depth, size_t list_at)
{
    size_t count;
    if (!read_size(r, &count)) return NULL;
    char what[64];
    /* Each item takes at least its tag byte. */
    if (count > left(r)) {
        snprintf(what, sizeof what, "list of %zu %s", count, plural(count, "item", "items"));
        past_end(r, what, count, true);
        return NULL;
    }
    if (count > r->items_left) {
        fail(r->error, ORLITH_ERROR_TOO_MANY_ITEMS, list_at,
             "list of %zu %s at offset %zu takes the message past the limit of %zu items", count,
             plural(count, "item", "items"), list_at, r->limits.max_items);
        return NULL;
    }
    r->items_left -= count;
    void *items = NULL;
    orlith_value *list = new_container(r, ORLITH_LIST, count, sizeof(orlith_value *), &items);
    if (list == NULL) return NULL;
    list->as.list.items = items;
    list->as.list.capacity = count;
    for (size_t index = 0; index < count; index++) {
        orlith_value *item = read_value(r, depth);
        if (item == NULL) {
            orlith_value_free(list);
            return NULL;
        }
        list->as.list.items[list->as.list.count++] = item;
    }
    return list;
}

/* A map: count, then each entry as a key value and a value value. */
static orlith_value *read_map(reader *r, size_t depth, size_t map_at)
{
    size_t count;
    if (!read_size(r, &count)) return NULL;
    char what[64];
    /* Each entry takes at least the tag bytes of its key and its value. */
    if (count > left(r) / 2) {
        snprintf(what, sizeof what, "map of %zu %s", count, plural(count, "entry", "entries"));
        past_end(r, what, count * 2, true);
        return NULL;
    }
    if (count > r->limits.max_map_entries) {
        fail(r->error, ORLITH_ERROR_TOO_MANY_ENTRIES, map_at,
             "map at offset %zu has %zu %s, more than the limit of %zu", map_at, count,
             plural(count, "entry", "entries"), r->limits.max_map_entries);
        return NULL;
    }
    if (count > r->items_left / 2) {
        fail(r->error, ORLITH_ERROR_TOO_MANY_ITEMS, map_at,
             "map of %zu %s at offset %zu takes the message past the limit of %zu items", count,
             plural(count, "entry", "entries"), map_at, r->limits.max_items);
        return NULL;
    }
    r->items_left -= count * 2;
    void *entries = NULL;
    orlith_value *map = new_container(r, ORLITH_MAP, count, sizeof(orlith_map_entry), &entries);
    if (map == NULL) return NULL;
    map->as.map.entries = entries;
    map->as.map.capacity = count;
    for (size_t index = 0; index < count; index++) {
        orlith_value *key = read_value(r, depth);
        orlith_value *value = key == NULL ? NULL : read_value(r, depth);
        if (value == NULL) {
            orlith_value_free(key);
            orlith_value_free(map);
            return NULL;
        }
        map->as.map.entries[map->as.map.count].key = key;
        map->as.map.entries[map->as.map.count].value = value;
        map->as.map.count++;
    }
    return map;
}

/* One value. `depth` is the number of lists and maps around it. */
static orlith_value *read_value(reader *r, size_t depth)
{
    size_t tag_at = r->offset;
    size_t at = 0;
    if (!take(r, 1, "tag", &at)) return NULL;
    uint8_t tag = r->bytes[tag_at];
    orlith_value *value;
    switch (tag) {
    case TAG_NULL: value = orlith_null(); break;
    case TAG_TRUE: value = orlith_bool(true); break;
    case TAG_FALSE: value = orlith_bool(false); break;
    case TAG_INT32:
        if (!take(r, 4, "int32", &at)) return NULL;
        value = orlith_int(i32_of(u32_at(r->bytes + at)));
        break;
    case TAG_INT64:
        if (!take(r, 8, "int64", &at)) return NULL;
        value = orlith_int(i64_of(u64_at(r->bytes + at)));
        break;
    case TAG_FLOAT64:
        if (!skip_padding(r, 8) || !take(r, 8, "float64", &at)) return NULL;
        value = orlith_float(f64_of(u64_at(r->bytes + at)));
        break;
    case TAG_STRING: return read_string(r);
    case TAG_BYTES: {
        size_t length;
        if (!read_size(r, &length) || !take(r, length, "byte list", &at)) return NULL;
        value = orlith_bytes(r->bytes + at, length);
        break;
    }
    case TAG_INT32_LIST: return read_typed_list(r, ORLITH_INT32_LIST, 4, "int32 list");
    case TAG_INT64_LIST: return read_typed_list(r, ORLITH_INT64_LIST, 8, "int64 list");
    case TAG_FLOAT64_LIST: return read_typed_list(r, ORLITH_FLOAT64_LIST, 8, "float64 list");
    case TAG_FLOAT32_LIST: return read_typed_list(r, ORLITH_FLOAT32_LIST, 4, "float32 list");
    case TAG_LIST:
    case TAG_MAP:
        if (depth >= r->limits.max_depth) {
            fail(r->error, ORLITH_ERROR_TOO_DEEP, tag_at,
                 "%s at offset %zu nests deeper than the limit of %zu",
                 tag == TAG_LIST ? "list" : "map", tag_at, r->limits.max_depth);
            return NULL;
        }
        return tag == TAG_LIST ? read_list(r, depth + 1, tag_at) : read_map(r, depth + 1, tag_at);
    default:
        fail(r->error, ORLITH_ERROR_UNKNOWN_TAG, tag_at, "unknown tag 0x%02x at offset %zu", tag,
             tag_at);
        return NULL;
    }
    if (value == NULL) no_memory(r);
    return value;
}

/* Starts `r` on a message; fails on limits out of range and on a message past the size
 * limit, which is refused before any byte is read. */
static bool start_reader(reader *r, const uint8_t *bytes, size_t length,
                         const orlith_limits *limits, orlith_error *error)
{
    r->bytes = bytes;
    r->end = length;
    r->offset = 0;
    r->limits = limits != NULL ? *limits : orlith_default_limits();
    r->items_left = r->limits.max_items;
    r->error = error;
    if (bytes == NULL && length != 0) {
        return fail(error, ORLITH_ERROR_INVALID_VALUE, 0, "no bytes given for a message of %zu %s",
                    length, bytes_word(length));
    }
    if (r->limits.max_depth > MAX_DEPTH_CEILING) {
        return fail(error, ORLITH_ERROR_INVALID_VALUE, 0,
                    "max_depth %zu is more than the decoder's stack is meant to hold; at most %d",
                    r->limits.max_depth, MAX_DEPTH_CEILING);
    }
    if (length > r->limits.max_message_bytes) {
        return fail(error, ORLITH_ERROR_TOO_LONG, r->limits.max_message_bytes,
                    "message of %zu %s runs past the limit of %zu %s at offset %zu", length,
                    bytes_word(length), r->limits.max_message_bytes,
                    bytes_word(r->limits.max_message_bytes), r->limits.max_message_bytes);
    }
    return true;
}

static bool expect_end(reader *r)
{
    size_t count = left(r);
    if (count == 0) return true;
    return fail(r->error, ORLITH_ERROR_LEFT_OVER, r->offset,
                "%zu %s left over after the message at offset %zu", count, bytes_word(count),
                r->offset);
}

/* A value that must be a string, or null where `or_null`: `*text` gets a NUL-terminated copy
 * (NULL for null). `what` names it in the error. */
static bool read_text(reader *r, const char *what, bool or_null, char **text, size_t *length)
{
    size_t at = r->offset;
    orlith_value *value = read_value(r, 0);
    if (value == NULL) return false;
    if (value->kind == ORLITH_STRING) {
        *text = value->as.string.data;
        *length = value->as.string.length;
        free(value);
        return true;
    }
    if (or_null && value->kind == ORLITH_NULL) {
        *text = NULL;
        *length = 0;
        free(value);
        return true;
    }
    fail(r->error, ORLITH_ERROR_NOT_A_STRING, at, "%s at offset %zu must be %s, found %s", what,
         at, or_null ? "a string or null" : "a string", orlith_kind_name(value->kind));
    orlith_value_free(value);
    return false;
}

orlith_value *orlith_decode_value(const uint8_t *bytes, size_t length,
                                  const orlith_limits *limits, orlith_error *error)
{
    reader r;
    if (!start_reader(&r, bytes, length, limits, error)) return NULL;
    orlith_value *value = read_value(&r, 0);
    if (value == NULL) return NULL;
    if (!expect_end(&r)) {
        orlith_value_free(value);
        return NULL;
    }
    succeed(error);
    return value;
}

bool orlith_decode_call(const uint8_t *bytes, size_t length, const orlith_limits *limits,
                        orlith_call *call, orlith_error *error)
{
    orlith_call decoded = {0};
    reader r;
    if (call != NULL) memset(call, 0, sizeof *call);
    if (!start_reader(&r, bytes, length, limits, error)) return false;
    if (!read_text(&r, "method name", false, &decoded.method, &decoded.method_length)) {
        return false;
    }
    decoded.args = read_value(&r, 0);
    if (decoded.args == NULL || !expect_end(&r)) {
        orlith_call_free(&decoded);
        return false;
    }
    succeed(error);
    if (call != NULL) *call = decoded;
    else orlith_call_free(&decoded);
    return true;
}

bool orlith_decode_envelope(const uint8_t *bytes, size_t length, const orlith_limits *limits,
                            orlith_envelope *envelope, orlith_error *error)
{
    orlith_envelope decoded = {0};
    reader r;
    size_t at = 0;
    if (envelope != NULL) memset(envelope, 0, sizeof *envelope);
    if (!start_reader(&r, bytes, length, limits, error)) return false;
    if (!take(&r, 1, "envelope type", &at)) return false;
    uint8_t type = r.bytes[at];
    bool ok;
    if (type == ENVELOPE_SUCCESS) {
        decoded.ok = true;
        decoded.result = read_value(&r, 0);
        ok = decoded.result != NULL;
    } else if (type == ENVELOPE_ERROR) {
        ok = read_text(&r, "error code", false, &decoded.code, &decoded.code_length) &&
             read_text(&r, "error message", true, &decoded.message, &decoded.message_length) &&
             (decoded.details = read_value(&r, 0)) != NULL;
        /* A host may add a fourth value, a string or null; the module reads it and drops it. */
        if (ok && left(&r) != 0) {
            decoded.has_extra = true;
            ok = read_text(&r, "value after the error details", true, &decoded.extra,
                           &decoded.extra_length);
        }
    } else {
        return fail(error, ORLITH_ERROR_UNKNOWN_ENVELOPE, 0,
                    "unknown envelope type 0x%02x at offset 0", type);
    }
    if (!ok || !expect_end(&r)) {
        orlith_envelope_free(&decoded);
        return false;
    }
    succeed(error);
    if (envelope != NULL) *envelope = decoded;
    else orlith_envelope_free(&decoded);
    return true;
}

/* ---- Encoding ---------------------------------------------------------------------------- */

typedef struct writer {
    orlith_buffer *out;
    size_t max_depth;
    orlith_error *error;
} writer;

static bool ensure(writer *w, size_t more)
{
    orlith_buffer *out = w->out;
    if (more <= out->capacity - out->length) return true;
    if (more > SIZE_MAX / 2 - out->length) {
        return fail(w->error, ORLITH_ERROR_NO_MEMORY, out->length,
                    "a message of more than %zu bytes does not fit in memory", out->length);
    }
    size_t wanted = out->capacity < 256 ? 256 : out->capacity;
    while (wanted < out->length + more) wanted *= 2;
    uint8_t *grown = realloc(out->data, wanted);
    if (grown == NULL) {
        return fail(w->error, ORLITH_ERROR_NO_MEMORY, out->length,
                    "out of memory at offset %zu", out->length);
    }
    out->data = grown;
    out->capacity = wanted;
    return true;
}

static bool put_byte(writer *w, uint8_t byte)
{
    if (!ensure(w, 1)) return false;
    w->out->data[w->out->length++] = byte;
    return true;
}

static bool put_bytes(writer *w, const void *data, size_t length)
{
    if (!ensure(w, length)) return false;
    if (length != 0) memcpy(w->out->data + w->out->length, data, length);
    w->out->length += length;
    return true;
}

static bool put_u32(writer *w, uint32_t bits)
{
    uint8_t bytes[4] = {(uint8_t)bits, (uint8_t)(bits >> 8), (uint8_t)(bits >> 16),
                        (uint8_t)(bits >> 24)};
    return put_bytes(w, bytes, 4);
}

static bool put_u64(writer *w, uint64_t bits)
{
    return put_u32(w, (uint32_t)bits) && put_u32(w, (uint32_t)(bits >> 32));
}

static uint64_t bits_of_double(double number)
{
    uint64_t bits;
    memcpy(&bits, &number, sizeof bits);
    return bits;
}

/* Zero bytes up to the next multiple of `alignment` from the message start. */
static bool put_padding(writer *w, size_t alignment)
{
    static const uint8_t zeros[8] = {0};
    return put_bytes(w, zeros, (alignment - w->out->length % alignment) % alignment);
}

/* The tag, then the size in its shortest form. */
static bool put_header(writer *w, uint8_t tag, size_t size)
{
    if (!put_byte(w, tag)) return false;
    if (size < SIZE_TWO_BYTES) return put_byte(w, (uint8_t)size);
    if (size <= 0xffff) {
        return put_byte(w, SIZE_TWO_BYTES) && put_byte(w, (uint8_t)size) &&
               put_byte(w, (uint8_t)(size >> 8));
    }
    if ((uint64_t)size > 0xffffffffu) {
        return fail(w->error, ORLITH_ERROR_INVALID_VALUE, w->out->length - 1,
                    "a size of %zu at offset %zu does not fit the 4 bytes of a size", size,
                    w->out->length - 1);
    }
    return put_byte(w, SIZE_FOUR_BYTES) && put_u32(w, (uint32_t)size);
}

static bool put_string(writer *w, const char *text, size_t length, const char *what)
{
    size_t bad_at;
    bool cut_off;
    if (text == NULL && length != 0) {
        return fail(w->error, ORLITH_ERROR_INVALID_VALUE, w->out->length,
                    "%s at offset %zu has no bytes", what, w->out->length);
    }
    if (!check_utf8((const uint8_t *)text, 0, length, &bad_at, &cut_off)) {
        return fail(w->error, ORLITH_ERROR_INVALID_VALUE, w->out->length,
                    "%s at offset %zu is not UTF-8: %s at its byte %zu", what, w->out->length,
                    cut_off ? "a sequence cut off" : "invalid byte", bad_at);
    }
    return put_header(w, TAG_STRING, length) && put_bytes(w, text, length);
}

/* A typed list: count, padding to the item size, then each item's bits little-endian. */
static bool put_typed_list(writer *w, uint8_t tag, const void *items, size_t count,
                           size_t item_size)
{
    if (!put_header(w, tag, count) || !put_padding(w, item_size)) return false;
    for (size_t index = 0; index < count; index++) {
        const uint8_t *item = (const uint8_t *)items + index * item_size;
        bool ok;
        if (item_size == 4) {
            uint32_t bits;
            memcpy(&bits, item, 4);
            ok = put_u32(w, bits);
        } else {
            uint64_t bits;
            memcpy(&bits, item, 8);
            ok = put_u64(w, bits);
        }
        if (!ok) return false;
    }
    return true;
}

static bool write_value(writer *w, const orlith_value *value, size_t depth);

static bool write_container(writer *w, const orlith_value *value, size_t depth)
{
    bool is_list = value->kind == ORLITH_LIST;
    if (depth >= w->max_depth) {
        return fail(w->error, ORLITH_ERROR_TOO_DEEP, w->out->length,
                    "cannot encode a %s that nests deeper than the limit of %zu",
                    is_list ? "list" : "map", w->max_depth);
    }
    if (is_list) {
        if (!put_header(w, TAG_LIST, value->as.list.count)) return false;
        for (size_t index = 0; index < value->as.list.count; index++) {
            if (!write_value(w, value->as.list.items[index], depth + 1)) return false;
        }
        return true;
    }
    if (!put_header(w, TAG_MAP, value->as.map.count)) return false;
    for (size_t index = 0; index < value->as.map.count; index++) {
        const orlith_map_entry *entry = &value->as.map.entries[index];
        if (!write_value(w, entry->key, depth + 1) || !write_value(w, entry->value, depth + 1)) {
            return false;
        }
    }
    return true;
}

/* One value; NULL is null. `depth` is the number of lists and maps around it. */
static bool write_value(writer *w, const orlith_value *value, size_t depth)
{
    if (value == NULL) return put_byte(w, TAG_NULL);
    switch (value->kind) {
    case ORLITH_NULL: return put_byte(w, TAG_NULL);
    case ORLITH_BOOL: return put_byte(w, value->as.boolean ? TAG_TRUE : TAG_FALSE);
    case ORLITH_INT: {
        int64_t integer = value->as.integer;
        if (integer >= INT32_MIN && integer <= INT32_MAX) {
            return put_byte(w, TAG_INT32) && put_u32(w, (uint32_t)integer);
        }
        return put_byte(w, TAG_INT64) && put_u64(w, (uint64_t)integer);
    }
    case ORLITH_FLOAT:
        return put_byte(w, TAG_FLOAT64) && put_padding(w, 8) &&
               put_u64(w, bits_of_double(value->as.number));
    case ORLITH_STRING:
        return put_string(w, value->as.string.data, value->as.string.length, "string");
    case ORLITH_BYTES:
        return put_header(w, TAG_BYTES, value->as.bytes.length) &&
               put_bytes(w, value->as.bytes.data, value->as.bytes.length);
    case ORLITH_INT32_LIST:
        return put_typed_list(w, TAG_INT32_LIST, value->as.int32_list.items,
                              value->as.int32_list.count, 4);
    case ORLITH_INT64_LIST:
        return put_typed_list(w, TAG_INT64_LIST, value->as.int64_list.items,
                              value->as.int64_list.count, 8);
    case ORLITH_FLOAT64_LIST:
        return put_typed_list(w, TAG_FLOAT64_LIST, value->as.float64_list.items,
                              value->as.float64_list.count, 8);
    case ORLITH_FLOAT32_LIST:
        return put_typed_list(w, TAG_FLOAT32_LIST, value->as.float32_list.items,
                              value->as.float32_list.count, 4);
    case ORLITH_LIST:
    case ORLITH_MAP: return write_container(w, value, depth);
    }
    return fail(w->error, ORLITH_ERROR_INVALID_VALUE, w->out->length,
                "unknown value kind %d at offset %zu", (int)value->kind, w->out->length);
}

/* Starts a message in `out`. */
static bool start_writer(writer *w, orlith_buffer *out, orlith_error *error)
{
    w->out = out;
    w->max_depth = DEFAULT_MAX_DEPTH;
    w->error = error;
    if (out == NULL) return fail(error, ORLITH_ERROR_INVALID_VALUE, 0, "no output buffer given");
    out->length = 0;
    return true;
}

static bool finish(writer *w, bool ok)
{
    if (!ok) {
        w->out->length = 0;
        return false;
    }
    succeed(w->error);
    return true;
}

bool orlith_encode_value(const orlith_value *value, orlith_buffer *out, orlith_error *error)
{
    writer w;
    if (!start_writer(&w, out, error)) return false;
    return finish(&w, write_value(&w, value, 0));
}

bool orlith_encode_call_n(const char *method, size_t method_length, const orlith_value *args,
                          orlith_buffer *out, orlith_error *error)
{
    writer w;
    if (!start_writer(&w, out, error)) return false;
    return finish(&w, put_string(&w, method, method_length, "method name") &&
                          write_value(&w, args, 0));
}

bool orlith_encode_call(const char *method, const orlith_value *args, orlith_buffer *out,
                        orlith_error *error)
{
    if (method == NULL) return fail(error, ORLITH_ERROR_INVALID_VALUE, 0, "no method name given");
    return orlith_encode_call_n(method, strlen(method), args, out, error);
}

bool orlith_encode_success(const orlith_value *result, orlith_buffer *out, orlith_error *error)
{
    writer w;
    if (!start_writer(&w, out, error)) return false;
    return finish(&w, put_byte(&w, ENVELOPE_SUCCESS) && write_value(&w, result, 0));
}

/* The byte 1, the code, the message or null, the details and, where `has_extra`, the fourth
 * value (a string, or null for NULL). */
static bool write_error(writer *w, const char *code, size_t code_length, const char *message,
                        size_t message_length, const orlith_value *details, bool has_extra,
                        const char *extra, size_t extra_length)
{
    if (code == NULL) {
        return fail(w->error, ORLITH_ERROR_INVALID_VALUE, 1, "no error code given");
    }
    if (!put_byte(w, ENVELOPE_ERROR) || !put_string(w, code, code_length, "error code")) {
        return false;
    }
    if (message == NULL ? !put_byte(w, TAG_NULL)
                        : !put_string(w, message, message_length, "error message")) {
        return false;
    }
    if (!write_value(w, details, 0)) return false;
    if (!has_extra) return true;
    return extra == NULL ? put_byte(w, TAG_NULL)
                         : put_string(w, extra, extra_length, "value after the error details");
}

bool orlith_encode_error(const char *code, const char *message, const orlith_value *details,
                         orlith_buffer *out, orlith_error *error)
{
    writer w;
    if (!start_writer(&w, out, error)) return false;
    return finish(&w, write_error(&w, code, code == NULL ? 0 : strlen(code), message,
                                  message == NULL ? 0 : strlen(message), details, false, NULL,
                                  0));
}

bool orlith_encode_envelope(const orlith_envelope *envelope, orlith_buffer *out,
                            orlith_error *error)
{
    if (envelope == NULL) return fail(error, ORLITH_ERROR_INVALID_VALUE, 0, "no envelope given");
    if (envelope->ok) return orlith_encode_success(envelope->result, out, error);
    writer w;
    if (!start_writer(&w, out, error)) return false;
    return finish(&w, write_error(&w, envelope->code, envelope->code_length, envelope->message,
                                  envelope->message_length, envelope->details,
                                  envelope->has_extra, envelope->extra, envelope->extra_length));
}
