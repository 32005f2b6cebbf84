/* orlith_codec: placeholder bodies while the codec is written; every call fails. */
#include "orlith_codec.h"

#include <stdio.h>
#include <stdlib.h>

static void unfinished(orlith_error *error)
{
    if (error == NULL) return;
    error->kind = ORLITH_ERROR_INVALID_VALUE;
    error->offset = 0;
    snprintf(error->message, sizeof error->message, "not built yet");
}

orlith_value *orlith_null(void) { return NULL; }
orlith_value *orlith_bool(bool value) { (void)value; return NULL; }
orlith_value *orlith_int(int64_t value) { (void)value; return NULL; }
orlith_value *orlith_float(double value) { (void)value; return NULL; }
orlith_value *orlith_string(const char *utf8) { (void)utf8; return NULL; }
orlith_value *orlith_string_n(const char *utf8, size_t length) { (void)utf8; (void)length; return NULL; }
orlith_value *orlith_bytes(const uint8_t *data, size_t length) { (void)data; (void)length; return NULL; }
orlith_value *orlith_int32_list(const int32_t *items, size_t count) { (void)items; (void)count; return NULL; }
orlith_value *orlith_int64_list(const int64_t *items, size_t count) { (void)items; (void)count; return NULL; }
orlith_value *orlith_float64_list(const double *items, size_t count) { (void)items; (void)count; return NULL; }
orlith_value *orlith_float32_list(const float *items, size_t count) { (void)items; (void)count; return NULL; }
orlith_value *orlith_list(void) { return NULL; }
orlith_value *orlith_map(void) { return NULL; }
bool orlith_list_push(orlith_value *list, orlith_value *item) { (void)list; orlith_value_free(item); return false; }
bool orlith_map_put(orlith_value *map, orlith_value *key, orlith_value *value) { (void)map; orlith_value_free(key); orlith_value_free(value); return false; }
bool orlith_map_put_string(orlith_value *map, const char *key, orlith_value *value) { (void)map; (void)key; orlith_value_free(value); return false; }
const orlith_value *orlith_map_get(const orlith_value *map, const char *key) { (void)map; (void)key; return NULL; }
const orlith_value *orlith_map_get_n(const orlith_value *map, const char *key, size_t length) { (void)map; (void)key; (void)length; return NULL; }
bool orlith_is_string(const orlith_value *value, const char *text) { (void)value; (void)text; return false; }
bool orlith_value_equal(const orlith_value *a, const orlith_value *b) { return a == b; }
orlith_value *orlith_value_copy(const orlith_value *value) { (void)value; return NULL; }
void orlith_value_free(orlith_value *value) { (void)value; }
const char *orlith_kind_name(orlith_kind kind) { (void)kind; return "?"; }
const char *orlith_error_kind_name(orlith_error_kind kind) { (void)kind; return "?"; }
orlith_limits orlith_default_limits(void) { orlith_limits limits = {64, 1024 * 1024, 512, 32768}; return limits; }
void orlith_buffer_free(orlith_buffer *buffer) { free(buffer->data); buffer->data = NULL; buffer->length = buffer->capacity = 0; }
void orlith_call_free(orlith_call *call) { (void)call; }
void orlith_envelope_free(orlith_envelope *envelope) { (void)envelope; }
orlith_value *orlith_decode_value(const uint8_t *bytes, size_t length, const orlith_limits *limits, orlith_error *error) { (void)bytes; (void)length; (void)limits; unfinished(error); return NULL; }
bool orlith_decode_call(const uint8_t *bytes, size_t length, const orlith_limits *limits, orlith_call *call, orlith_error *error) { (void)bytes; (void)length; (void)limits; (void)call; unfinished(error); return false; }
bool orlith_decode_envelope(const uint8_t *bytes, size_t length, const orlith_limits *limits, orlith_envelope *envelope, orlith_error *error) { (void)bytes; (void)length; (void)limits; (void)envelope; unfinished(error); return false; }
bool orlith_encode_value(const orlith_value *value, orlith_buffer *out, orlith_error *error) { (void)value; (void)out; unfinished(error); return false; }
bool orlith_encode_call(const char *method, const orlith_value *args, orlith_buffer *out, orlith_error *error) { (void)method; (void)args; (void)out; unfinished(error); return false; }
bool orlith_encode_call_n(const char *method, size_t method_length, const orlith_value *args, orlith_buffer *out, orlith_error *error) { (void)method; (void)method_length; (void)args; (void)out; unfinished(error); return false; }
bool orlith_encode_success(const orlith_value *result, orlith_buffer *out, orlith_error *error) { (void)result; (void)out; unfinished(error); return false; }
bool orlith_encode_error(const char *code, const char *message, const orlith_value *details, orlith_buffer *out, orlith_error *error) { (void)code; (void)message; (void)details; (void)out; unfinished(error); return false; }
bool orlith_encode_envelope(const orlith_envelope *envelope, orlith_buffer *out, orlith_error *error) { (void)envelope; (void)out; unfinished(error); return false; }
