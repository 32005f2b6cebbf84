/*
 * codec_test: checks orlith_codec against conformance/codec-vectors.json, then feeds it random
 * and mutated bytes.
 *
 *   codec_test VECTORS.json [ROUNDS]
 *
 * Each vector is checked both ways: its bytes decode to its value, and its value encodes to its
 * bytes (or to `encodedHex`, the shortest form, where the bytes use a longer one). Each
 * malformed input must fail at its offset with its kind of error. The random rounds (a fixed
 * seed, so every run is the same) decode random bytes and mutations of the vectors' bytes; run
 * under AddressSanitizer and UndefinedBehaviorSanitizer they show that no input makes the
 * decoder read out of bounds, leak or crash, and that whatever decodes encodes and decodes
 * back to the same value.
 *
 * The vectors are read with jansson, a small, long-kept C library for JSON (Debian's
 * libjansson-dev): the codec itself must stay free of dependencies, and JavaScriptCore's JSON
 * parser would tie a plain C test to an engine context.
 */
#include "orlith_codec.h"

#include <errno.h>
#include <jansson.h>
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static int failures = 0;

static void failed(const char *name, const char *format, const char *detail)
{
    failures++;
    fprintf(stderr, "FAIL %s: ", name);
    fprintf(stderr, format, detail);
    fputc('\n', stderr);
}

/* ---- Reading the JSON form --------------------------------------------------------------- */

static int hex_digit(char c)
{
    if (c >= '0' && c <= '9') return c - '0';
    if (c >= 'a' && c <= 'f') return c - 'a' + 10;
    return -1;
}

/* The bytes of lower-case hex; NULL (and *length 0) for hex that is not. */
static uint8_t *bytes_of_hex(const char *hex, size_t *length)
{
    size_t digits = strlen(hex);
    *length = 0;
    if (digits % 2 != 0) return NULL;
    uint8_t *bytes = malloc(digits / 2 + 1);
    if (bytes == NULL) return NULL;
    for (size_t index = 0; index < digits / 2; index++) {
        int high = hex_digit(hex[index * 2]);
        int low = hex_digit(hex[index * 2 + 1]);
        if (high < 0 || low < 0) {
            free(bytes);
            return NULL;
        }
        bytes[index] = (uint8_t)(high << 4 | low);
    }
    *length = digits / 2;
    return bytes;
}

static char *hex_of_bytes(const uint8_t *bytes, size_t length)
{
    char *hex = malloc(length * 2 + 1);
    if (hex == NULL) return NULL;
    for (size_t index = 0; index < length; index++) {
        snprintf(hex + index * 2, 3, "%02x", bytes[index]);
    }
    hex[length * 2] = '\0';
    return hex;
}

/* A float in the JSON form: a number, or "NaN", "Infinity", "-Infinity", "-0". */
static bool float_of(const json_t *form, double *number)
{
    if (json_is_number(form)) {
        *number = json_number_value(form);
        return true;
    }
    const char *text = json_string_value(form);
    if (text == NULL) return false;
    if (strcmp(text, "NaN") == 0) *number = NAN;
    else if (strcmp(text, "Infinity") == 0) *number = INFINITY;
    else if (strcmp(text, "-Infinity") == 0) *number = -INFINITY;
    else if (strcmp(text, "-0") == 0) *number = -0.0;
    else return false;
    return true;
}

static bool int64_of(const json_t *form, int64_t *integer)
{
    const char *text = json_string_value(form);
    if (text == NULL || *text == '\0') return false;
    char *end;
    errno = 0;
    long long parsed = strtoll(text, &end, 10);
    if (errno != 0 || *end != '\0') return false;
    *integer = (int64_t)parsed;
    return true;
}

static orlith_value *value_of(const json_t *form);

static orlith_value *typed_list_of(const json_t *items, orlith_kind kind)
{
    size_t count = json_array_size(items);
    if (!json_is_array(items)) return NULL;
    size_t size = kind == ORLITH_INT32_LIST || kind == ORLITH_FLOAT32_LIST ? 4 : 8;
    void *buffer = malloc(count * size + 1);
    orlith_value *value = NULL;
    bool ok = buffer != NULL;
    for (size_t index = 0; ok && index < count; index++) {
        const json_t *item = json_array_get(items, index);
        double number;
        int64_t integer;
        switch (kind) {
        case ORLITH_INT32_LIST:
            ok = json_is_number(item);
            if (ok) ((int32_t *)buffer)[index] = (int32_t)json_number_value(item);
            break;
        case ORLITH_INT64_LIST:
            ok = int64_of(item, &integer);
            if (ok) ((int64_t *)buffer)[index] = integer;
            break;
        case ORLITH_FLOAT64_LIST:
            ok = float_of(item, &number);
            if (ok) ((double *)buffer)[index] = number;
            break;
        default:
            ok = float_of(item, &number);
            if (ok) ((float *)buffer)[index] = (float)number;
            break;
        }
    }
    if (ok) {
        switch (kind) {
        case ORLITH_INT32_LIST: value = orlith_int32_list(buffer, count); break;
        case ORLITH_INT64_LIST: value = orlith_int64_list(buffer, count); break;
        case ORLITH_FLOAT64_LIST: value = orlith_float64_list(buffer, count); break;
        default: value = orlith_float32_list(buffer, count); break;
        }
    }
    free(buffer);
    return value;
}

/* The value a JSON form stands for; NULL for a form that is not one. */
static orlith_value *value_of(const json_t *form)
{
    if (json_is_null(form)) return orlith_null();
    if (json_is_boolean(form)) return orlith_bool(json_is_true(form));
    if (json_is_string(form)) return orlith_string_n(json_string_value(form), json_string_length(form));
    if (json_is_array(form)) {
        orlith_value *list = orlith_list();
        for (size_t index = 0; list != NULL && index < json_array_size(form); index++) {
            if (!orlith_list_push(list, value_of(json_array_get(form, index)))) {
                orlith_value_free(list);
                list = NULL;
            }
        }
        return list;
    }
    if (!json_is_object(form) || json_object_size(form) != 1) return NULL;
    const json_t *member;
    if ((member = json_object_get(form, "int")) != NULL) {
        int64_t integer;
        return int64_of(member, &integer) ? orlith_int(integer) : NULL;
    }
    if ((member = json_object_get(form, "float")) != NULL) {
        double number;
        return float_of(member, &number) ? orlith_float(number) : NULL;
    }
    if ((member = json_object_get(form, "bytes")) != NULL) {
        size_t length;
        if (!json_is_string(member)) return NULL;
        uint8_t *bytes = bytes_of_hex(json_string_value(member), &length);
        orlith_value *value = bytes == NULL ? NULL : orlith_bytes(bytes, length);
        free(bytes);
        return value;
    }
    if ((member = json_object_get(form, "int32List")) != NULL) {
        return typed_list_of(member, ORLITH_INT32_LIST);
    }
    if ((member = json_object_get(form, "int64List")) != NULL) {
        return typed_list_of(member, ORLITH_INT64_LIST);
    }
    if ((member = json_object_get(form, "float64List")) != NULL) {
        return typed_list_of(member, ORLITH_FLOAT64_LIST);
    }
    if ((member = json_object_get(form, "float32List")) != NULL) {
        return typed_list_of(member, ORLITH_FLOAT32_LIST);
    }
    if ((member = json_object_get(form, "map")) != NULL && json_is_array(member)) {
        orlith_value *map = orlith_map();
        for (size_t index = 0; map != NULL && index < json_array_size(member); index++) {
            const json_t *entry = json_array_get(member, index);
            if (json_array_size(entry) != 2 ||
                !orlith_map_put(map, value_of(json_array_get(entry, 0)),
                                value_of(json_array_get(entry, 1)))) {
                orlith_value_free(map);
                map = NULL;
            }
        }
        return map;
    }
    return NULL;
}

/* A string member, or NULL for null; `*present` says whether the member is there at all. */
static bool optional_text(const json_t *object, const char *key, char **text, size_t *length,
                          bool *present)
{
    const json_t *member = json_object_get(object, key);
    *text = NULL;
    *length = 0;
    if (present != NULL) *present = member != NULL;
    if (member == NULL || json_is_null(member)) return true;
    if (!json_is_string(member)) return false;
    *length = json_string_length(member);
    *text = malloc(*length + 1);
    if (*text == NULL) return false;
    memcpy(*text, json_string_value(member), *length + 1);
    return true;
}

static bool envelope_of(const json_t *form, orlith_envelope *envelope)
{
    memset(envelope, 0, sizeof *envelope);
    envelope->ok = json_is_true(json_object_get(form, "ok"));
    if (envelope->ok) {
        envelope->result = value_of(json_object_get(form, "result"));
        return envelope->result != NULL;
    }
    bool has_message;
    envelope->details = value_of(json_object_get(form, "details"));
    return envelope->details != NULL &&
           optional_text(form, "code", &envelope->code, &envelope->code_length, NULL) &&
           envelope->code != NULL &&
           optional_text(form, "message", &envelope->message, &envelope->message_length,
                         &has_message) &&
           has_message &&
           optional_text(form, "extra", &envelope->extra, &envelope->extra_length,
                         &envelope->has_extra);
}

static orlith_limits limits_of(const json_t *vector)
{
    orlith_limits limits = orlith_default_limits();
    const json_t *given = json_object_get(vector, "limits");
    const json_t *member;
    if ((member = json_object_get(given, "maxDepth")) != NULL) {
        limits.max_depth = (size_t)json_number_value(member);
    }
    if ((member = json_object_get(given, "maxMessageBytes")) != NULL) {
        limits.max_message_bytes = (size_t)json_number_value(member);
    }
    if ((member = json_object_get(given, "maxMapEntries")) != NULL) {
        limits.max_map_entries = (size_t)json_number_value(member);
    }
    if ((member = json_object_get(given, "maxItems")) != NULL) {
        limits.max_items = (size_t)json_number_value(member);
    }
    return limits;
}

/* ---- The vectors ------------------------------------------------------------------------- */

static bool same_text(const char *a, size_t a_length, const char *b, size_t b_length)
{
    if ((a == NULL) != (b == NULL)) return false;
    return a == NULL || (a_length == b_length && memcmp(a, b, a_length) == 0);
}

static bool same_envelope(const orlith_envelope *a, const orlith_envelope *b)
{
    if (a->ok != b->ok) return false;
    if (a->ok) return orlith_value_equal(a->result, b->result);
    return same_text(a->code, a->code_length, b->code, b->code_length) &&
           same_text(a->message, a->message_length, b->message, b->message_length) &&
           orlith_value_equal(a->details, b->details) && a->has_extra == b->has_extra &&
           same_text(a->extra, a->extra_length, b->extra, b->extra_length);
}

/* Compares what the encoder wrote with the expected hex. */
static void check_encoded(const char *name, const orlith_buffer *out, const char *expected)
{
    char *hex = hex_of_bytes(out->data, out->length);
    if (hex == NULL || strcmp(hex, expected) != 0) {
        failed(name, "encodes to %s", hex == NULL ? "(out of memory)" : hex);
        fprintf(stderr, "     expected %s\n", expected);
    }
    free(hex);
}

static void check_vector(const json_t *vector)
{
    const char *name = json_string_value(json_object_get(vector, "name"));
    const char *what = json_string_value(json_object_get(vector, "what"));
    const char *hex = json_string_value(json_object_get(vector, "hex"));
    const char *encoded_hex = json_string_value(json_object_get(vector, "encodedHex"));
    if (name == NULL || what == NULL || hex == NULL) {
        failed(name == NULL ? "?" : name, "%s", "is not a vector");
        return;
    }
    if (encoded_hex == NULL) encoded_hex = hex;
    orlith_limits limits = limits_of(vector);
    size_t length;
    uint8_t *bytes = bytes_of_hex(hex, &length);
    orlith_buffer out = {0};
    orlith_error error;
    if (bytes == NULL && *hex != '\0') {
        failed(name, "%s", "has bytes that are not hex");
        return;
    }
    if (strcmp(what, "value") == 0) {
        orlith_value *expected = value_of(json_object_get(vector, "value"));
        orlith_value *decoded = orlith_decode_value(bytes, length, &limits, &error);
        if (expected == NULL) failed(name, "%s", "has a value this test cannot read");
        else if (decoded == NULL) failed(name, "does not decode: %s", error.message);
        else if (!orlith_value_equal(decoded, expected)) failed(name, "%s", "decodes to another value");
        if (expected != NULL) {
            if (!orlith_encode_value(expected, &out, &error)) {
                failed(name, "does not encode: %s", error.message);
            } else {
                check_encoded(name, &out, encoded_hex);
            }
        }
        orlith_value_free(expected);
        orlith_value_free(decoded);
    } else if (strcmp(what, "call") == 0) {
        const json_t *form = json_object_get(vector, "call");
        const char *method = json_string_value(json_object_get(form, "method"));
        size_t method_length = json_string_length(json_object_get(form, "method"));
        orlith_value *args = value_of(json_object_get(form, "args"));
        orlith_call call;
        if (method == NULL || args == NULL) {
            failed(name, "%s", "has a call this test cannot read");
        } else if (!orlith_decode_call(bytes, length, &limits, &call, &error)) {
            failed(name, "does not decode: %s", error.message);
        } else {
            if (!same_text(call.method, call.method_length, method, method_length) ||
                !orlith_value_equal(call.args, args)) {
                failed(name, "%s", "decodes to another call");
            }
            orlith_call_free(&call);
        }
        if (method != NULL && args != NULL) {
            if (!orlith_encode_call_n(method, method_length, args, &out, &error)) {
                failed(name, "does not encode: %s", error.message);
            } else {
                check_encoded(name, &out, encoded_hex);
            }
        }
        orlith_value_free(args);
    } else if (strcmp(what, "envelope") == 0) {
        orlith_envelope expected;
        orlith_envelope decoded;
        if (!envelope_of(json_object_get(vector, "envelope"), &expected)) {
            failed(name, "%s", "has an envelope this test cannot read");
        } else {
            if (!orlith_decode_envelope(bytes, length, &limits, &decoded, &error)) {
                failed(name, "does not decode: %s", error.message);
            } else {
                if (!same_envelope(&decoded, &expected)) failed(name, "%s", "decodes to another envelope");
                orlith_envelope_free(&decoded);
            }
            if (!orlith_encode_envelope(&expected, &out, &error)) {
                failed(name, "does not encode: %s", error.message);
            } else {
                check_encoded(name, &out, encoded_hex);
            }
        }
        orlith_envelope_free(&expected);
    } else {
        failed(name, "has an unknown kind of message \"%s\"", what);
    }
    orlith_buffer_free(&out);
    free(bytes);
}

/* Decodes `bytes` as `what`; true when it decoded. */
static bool decode_as(const char *what, const uint8_t *bytes, size_t length,
                      const orlith_limits *limits, orlith_error *error)
{
    if (strcmp(what, "call") == 0) {
        orlith_call call;
        bool ok = orlith_decode_call(bytes, length, limits, &call, error);
        if (ok) orlith_call_free(&call);
        return ok;
    }
    if (strcmp(what, "envelope") == 0) {
        orlith_envelope envelope;
        bool ok = orlith_decode_envelope(bytes, length, limits, &envelope, error);
        if (ok) orlith_envelope_free(&envelope);
        return ok;
    }
    orlith_value *value = orlith_decode_value(bytes, length, limits, error);
    orlith_value_free(value);
    return value != NULL;
}

static void check_malformed(const json_t *vector)
{
    const char *name = json_string_value(json_object_get(vector, "name"));
    const char *what = json_string_value(json_object_get(vector, "what"));
    const char *hex = json_string_value(json_object_get(vector, "hex"));
    const json_t *expected = json_object_get(vector, "error");
    const char *kind = json_string_value(json_object_get(expected, "kind"));
    const json_t *offset = json_object_get(expected, "offset");
    if (name == NULL || what == NULL || hex == NULL || kind == NULL || !json_is_number(offset)) {
        failed(name == NULL ? "?" : name, "%s", "is not a malformed vector");
        return;
    }
    orlith_limits limits = limits_of(vector);
    size_t length;
    uint8_t *bytes = bytes_of_hex(hex, &length);
    orlith_error error;
    if (decode_as(what, bytes, length, &limits, &error)) {
        failed(name, "%s", "decodes");
    } else if (strcmp(orlith_error_kind_name(error.kind), kind) != 0 ||
               error.offset != (size_t)json_number_value(offset)) {
        char found[300];
        snprintf(found, sizeof found, "%s at %zu (%s)", orlith_error_kind_name(error.kind),
                 error.offset, error.message);
        failed(name, "fails with %s", found);
        fprintf(stderr, "     expected %s at %.0f: %s\n", kind, json_number_value(offset),
                json_string_value(json_object_get(expected, "message")));
    }
    free(bytes);
}

/* ---- The API beyond the vectors ---------------------------------------------------------- */

static void check(bool condition, const char *what)
{
    if (!condition) failed("api", "%s", what);
}

static void check_api(void)
{
    orlith_buffer out = {0};
    orlith_error error;

    /* Map lookup: the last entry with the key, string keys only. */
    orlith_value *map = orlith_map();
    bool built = orlith_map_put_string(map, "a", orlith_int(1)) &&
                 orlith_map_put(map, orlith_int(7), orlith_string("int key")) &&
                 orlith_map_put_string(map, "a", orlith_int(2)) &&
                 orlith_map_put_string(map, "", orlith_null());
    check(built, "a map is built");
    const orlith_value *found = orlith_map_get(map, "a");
    check(found != NULL && found->kind == ORLITH_INT && found->as.integer == 2,
          "orlith_map_get finds the last entry with the key");
    check(orlith_map_get(map, "7") == NULL, "an integer key is not the string \"7\"");
    check(orlith_map_get(map, "") != NULL, "the empty string is a key like any other");
    check(orlith_map_get(NULL, "a") == NULL && orlith_map_get(found, "a") == NULL,
          "orlith_map_get on what is not a map finds nothing");

    /* Copies are equal and independent. */
    orlith_value *copy = orlith_value_copy(map);
    check(orlith_value_equal(copy, map), "a copy equals its original");
    check(orlith_map_put_string(copy, "b", orlith_bool(true)) && !orlith_value_equal(copy, map),
          "a changed copy no longer equals its original");
    orlith_value_free(copy);

    /* Ownership on failure: the item is freed (the sanitizer sees a leak otherwise). */
    check(!orlith_list_push(map, orlith_string("not a list")), "push onto a map fails");
    check(!orlith_map_put(map, NULL, orlith_int(1)), "a NULL key fails the put");
    check(!orlith_list_push(NULL, orlith_int(1)), "push onto NULL fails");

    /* Float and integer stay apart; NaN equals NaN by its bits; -0.0 is not 0.0. */
    orlith_value *five = orlith_int(5);
    orlith_value *five_float = orlith_float(5.0);
    orlith_value *nan = orlith_float(NAN);
    orlith_value *zero = orlith_float(0.0);
    orlith_value *minus_zero = orlith_float(-0.0);
    check(!orlith_value_equal(five, five_float), "the integer 5 is not the float 5.0");
    check(orlith_value_equal(nan, nan), "NaN equals itself");
    check(!orlith_value_equal(zero, minus_zero), "-0.0 is not 0.0");
    check(orlith_is_string(NULL, "") == false && orlith_value_equal(NULL, NULL),
          "NULL is null and no string");
    orlith_value_free(five);
    orlith_value_free(five_float);
    orlith_value_free(nan);
    orlith_value_free(zero);
    orlith_value_free(minus_zero);

    /* The encoders refuse what cannot be read back. */
    orlith_value *bad = orlith_string_n("\xc0\x80", 2);
    check(!orlith_encode_value(bad, &out, &error) && error.kind == ORLITH_ERROR_INVALID_VALUE,
          "a string that is not UTF-8 is not encoded");
    check(out.length == 0, "a failed encoding leaves no bytes");
    check(!orlith_encode_call("m\xff", NULL, &out, &error) &&
              error.kind == ORLITH_ERROR_INVALID_VALUE,
          "a method name that is not UTF-8 is not encoded");
    orlith_value_free(bad);
    orlith_value *deep = orlith_null();
    for (int level = 0; level < 64 && deep != NULL; level++) {
        orlith_value *list = orlith_list();
        deep = orlith_list_push(list, deep) ? list : (orlith_value_free(list), NULL);
    }
    check(deep != NULL && orlith_encode_value(deep, &out, &error), "64 lists nested encode");
    orlith_value *deeper = orlith_list();
    check(orlith_list_push(deeper, deep), "a 65th list is built");
    check(!orlith_encode_value(deeper, &out, &error) && error.kind == ORLITH_ERROR_TOO_DEEP,
          "65 lists nested do not encode");
    orlith_value_free(deeper);

    /* The encoders' convenience forms: NULL is null, a whole message each time. */
    check(orlith_encode_error("error", NULL, NULL, &out, &error) && out.length == 10 &&
              memcmp(out.data, "\x01\x07\x05" "error\x00\x00", 10) == 0,
          "an error envelope with null message and details");
    check(orlith_encode_success(NULL, &out, &error) && out.length == 2 &&
              memcmp(out.data, "\x00\x00", 2) == 0,
          "a success envelope with null; the buffer is reused from its start");
    check(orlith_encode_call("m", map, &out, &error), "a call with a map argument encodes");
    orlith_call call;
    check(orlith_decode_call(out.data, out.length, NULL, &call, &error) &&
              strcmp(call.method, "m") == 0 && orlith_value_equal(call.args, map),
          "and decodes back to the same call");
    orlith_call_free(&call);

    /* Limits out of range are refused, not obeyed into a stack overflow. */
    orlith_limits limits = orlith_default_limits();
    limits.max_depth = 201;
    check(orlith_decode_value(out.data, out.length, &limits, &error) == NULL &&
              error.kind == ORLITH_ERROR_INVALID_VALUE,
          "a max_depth past 200 is refused");
    check(orlith_decode_value(NULL, 0, NULL, &error) == NULL && error.kind == ORLITH_ERROR_PAST_END &&
              error.offset == 0,
          "no bytes at all fail as an empty message");

    orlith_value_free(map);
    orlith_buffer_free(&out);
}

/* ---- Random bytes ------------------------------------------------------------------------ */

static uint64_t random_state = 0x9e3779b97f4a7c15u;

static uint64_t next_random(void)
{
    /* xorshift64*: small, and the same sequence on every machine. */
    random_state ^= random_state >> 12;
    random_state ^= random_state << 25;
    random_state ^= random_state >> 27;
    return random_state * 0x2545f4914f6cdd1du;
}

/* Whatever decodes must encode, and the encoding must decode to the same value. */
static void check_round_trip(const uint8_t *bytes, size_t length, const orlith_limits *limits)
{
    orlith_error error;
    orlith_value *value = orlith_decode_value(bytes, length, limits, &error);
    if (value == NULL) {
        if (error.offset > length) failed("random", "%s", "an error offset lies past the end");
        return;
    }
    orlith_buffer out = {0};
    if (!orlith_encode_value(value, &out, &error)) {
        failed("random", "a decoded value does not encode: %s", error.message);
    } else {
        orlith_value *again = orlith_decode_value(out.data, out.length, limits, &error);
        if (again == NULL || !orlith_value_equal(value, again)) {
            failed("random", "%s", "a decoded value does not read back from its encoding");
        }
        orlith_value_free(again);
    }
    orlith_buffer_free(&out);
    orlith_value_free(value);
}

/* Random messages of up to 48 bytes biased towards the codec's tags and sizes, and mutations
 * (changed bytes, cut ends) of the vectors' own bytes; every one decoded as a value, a call
 * and an envelope. */
static size_t random_rounds(const json_t *vectors, size_t rounds)
{
    static const uint8_t interesting[] = {0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07,
                                          0x08, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f,
                                          0x80, 0xbf, 0xc2, 0xe0, 0xed, 0xf0, 0xf4, 0xfe, 0xff};
    uint8_t bytes[64];
    orlith_limits small = orlith_default_limits();
    small.max_items = 16;
    small.max_map_entries = 4;
    small.max_depth = 8;
    size_t count = json_array_size(vectors);
    orlith_error error;
    for (size_t round = 0; round < rounds; round++) {
        size_t length;
        uint8_t *source = NULL;
        if (round % 2 == 0 || count == 0) {
            length = (size_t)(next_random() % 49);
            for (size_t index = 0; index < length; index++) {
                uint64_t pick = next_random();
                bytes[index] = pick % 3 == 0 ? (uint8_t)(pick >> 8)
                                             : interesting[(pick >> 8) % sizeof interesting];
            }
            source = bytes;
        } else {
            const json_t *vector = json_array_get(vectors, (size_t)(next_random() % count));
            source = bytes_of_hex(json_string_value(json_object_get(vector, "hex")), &length);
            if (source == NULL) continue;
            size_t changes = 1 + (size_t)(next_random() % 3);
            for (size_t change = 0; length != 0 && change < changes; change++) {
                source[next_random() % length] = (uint8_t)next_random();
            }
            if (length != 0 && next_random() % 2 == 0) length = (size_t)(next_random() % length);
        }
        check_round_trip(source, length, round % 3 == 0 ? &small : NULL);
        decode_as("call", source, length, NULL, &error);
        decode_as("envelope", source, length, NULL, &error);
        if (source != bytes) free(source);
    }
    return rounds;
}

int main(int argc, char **argv)
{
    if (argc < 2 || argc > 3) {
        fprintf(stderr, "usage: %s VECTORS.json [ROUNDS]\n", argv[0]);
        return 2;
    }
    size_t rounds = argc == 3 ? (size_t)strtoul(argv[2], NULL, 10) : 100000;
    json_error_t problem;
    /* Every number as a double: 64-bit integers travel as strings, and floats such as 2^63
     * must not be refused as integers too large for jansson's own integer type. */
    json_t *file = json_load_file(argv[1], JSON_DECODE_INT_AS_REAL | JSON_ALLOW_NUL, &problem);
    if (file == NULL) {
        fprintf(stderr, "%s:%d: %s\n", argv[1], problem.line, problem.text);
        return 2;
    }
    const json_t *vectors = json_object_get(file, "vectors");
    const json_t *malformed = json_object_get(file, "malformed");
    if (!json_is_array(vectors) || !json_is_array(malformed) || json_array_size(vectors) == 0 ||
        json_array_size(malformed) == 0) {
        fprintf(stderr, "%s: no \"vectors\" and \"malformed\" lists\n", argv[1]);
        json_decref(file);
        return 2;
    }
    for (size_t index = 0; index < json_array_size(vectors); index++) {
        check_vector(json_array_get(vectors, index));
    }
    for (size_t index = 0; index < json_array_size(malformed); index++) {
        check_malformed(json_array_get(malformed, index));
    }
    check_api();
    size_t done = random_rounds(vectors, rounds);
    printf("codec vectors: %zu vectors, %zu malformed, %zu random inputs: %s\n",
           json_array_size(vectors), json_array_size(malformed), done,
           failures == 0 ? "ok" : "FAILED");
    json_decref(file);
    return failures == 0 ? 0 : 1;
}
