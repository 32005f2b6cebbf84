#include "value_text.h"

#include <math.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

typedef struct text {
    char *data;
    size_t length, capacity;
} text;

static void append(text *out, const char *bytes, size_t length)
{
    if (out->length + length + 1 > out->capacity) {
        size_t capacity = out->capacity > 0 ? out->capacity : 64;
        while (out->length + length + 1 > capacity) capacity *= 2;
        out->data = realloc(out->data, capacity);
        if (out->data == NULL) abort();
        out->capacity = capacity;
    }
    memcpy(out->data + out->length, bytes, length);
    out->length += length;
    out->data[out->length] = '\0';
}

static void appendf(text *out, const char *format, ...)
{
    char buffer[64];
    va_list args;
    va_start(args, format);
    int length = vsnprintf(buffer, sizeof buffer, format, args);
    va_end(args);
    if (length > 0) append(out, buffer, (size_t)length < sizeof buffer ? (size_t)length : sizeof buffer - 1);
}

/* A JSON string: quotes, backslashes and control characters escaped; UTF-8 passes through. */
static void append_string(text *out, const char *bytes, size_t length)
{
    append(out, "\"", 1);
    for (size_t i = 0; i < length; i++) {
        unsigned char byte = (unsigned char)bytes[i];
        if (byte == '"' || byte == '\\') {
            char escaped[2] = {'\\', (char)byte};
            append(out, escaped, 2);
        } else if (byte < 0x20 || byte == 0x7f) {
            appendf(out, "\\u%04x", byte);
        } else {
            append(out, (const char *)&bytes[i], 1);
        }
    }
    append(out, "\"", 1);
}

static void append_float(text *out, double number)
{
    if (!isfinite(number)) {
        append(out, "null", 4); /* JSON has no NaN or infinities */
        return;
    }
    char buffer[40];
    snprintf(buffer, sizeof buffer, "%.17g", number);
    append(out, buffer, strlen(buffer));
    if (strpbrk(buffer, ".eE") == NULL) append(out, ".0", 2); /* 5.0 stays apart from 5 */
}

static void append_value(text *out, const orlith_value *value)
{
    if (value == NULL) {
        append(out, "null", 4);
        return;
    }
    switch (value->kind) {
    case ORLITH_NULL: append(out, "null", 4); break;
    case ORLITH_BOOL: value->as.boolean ? append(out, "true", 4) : append(out, "false", 5); break;
    case ORLITH_INT: appendf(out, "%lld", (long long)value->as.integer); break;
    case ORLITH_FLOAT: append_float(out, value->as.number); break;
    case ORLITH_STRING: append_string(out, value->as.string.data, value->as.string.length); break;
    case ORLITH_BYTES:
    case ORLITH_INT32_LIST:
    case ORLITH_INT64_LIST: {
        size_t count = value->kind == ORLITH_BYTES        ? value->as.bytes.length
                       : value->kind == ORLITH_INT32_LIST ? value->as.int32_list.count
                                                          : value->as.int64_list.count;
        append(out, "[", 1);
        for (size_t i = 0; i < count; i++) {
            long long item = value->kind == ORLITH_BYTES        ? value->as.bytes.data[i]
                             : value->kind == ORLITH_INT32_LIST ? value->as.int32_list.items[i]
                                                                : value->as.int64_list.items[i];
            appendf(out, i > 0 ? ",%lld" : "%lld", item);
        }
        append(out, "]", 1);
        break;
    }
    case ORLITH_FLOAT64_LIST:
    case ORLITH_FLOAT32_LIST: {
        bool wide = value->kind == ORLITH_FLOAT64_LIST;
        size_t count = wide ? value->as.float64_list.count : value->as.float32_list.count;
        append(out, "[", 1);
        for (size_t i = 0; i < count; i++) {
            if (i > 0) append(out, ",", 1);
            append_float(out, wide ? value->as.float64_list.items[i]
                                   : (double)value->as.float32_list.items[i]);
        }
        append(out, "]", 1);
        break;
    }
    case ORLITH_LIST:
        append(out, "[", 1);
        for (size_t i = 0; i < value->as.list.count; i++) {
            if (i > 0) append(out, ",", 1);
            append_value(out, value->as.list.items[i]);
        }
        append(out, "]", 1);
        break;
    case ORLITH_MAP:
        append(out, "{", 1);
        for (size_t i = 0; i < value->as.map.count; i++) {
            const orlith_map_entry *entry = &value->as.map.entries[i];
            if (i > 0) append(out, ",", 1);
            if (entry->key != NULL && entry->key->kind == ORLITH_STRING) {
                append_value(out, entry->key);
            } else {
                char *key = value_text(entry->key);
                append_string(out, key, strlen(key));
                free(key);
            }
            append(out, ":", 1);
            append_value(out, entry->value);
        }
        append(out, "}", 1);
        break;
    }
}

char *value_text(const orlith_value *value)
{
    text out = {0};
    append_value(&out, value);
    return out.data;
}
