/*
 * Small helpers over JavaScriptCore's C API that every part of the host uses: texts in and
 * out, properties, errors, message bytes, and native functions with data of their own.
 */
#ifndef ORLITH_JS_UTIL_H
#define ORLITH_JS_UTIL_H

#include <JavaScriptCore/JavaScript.h>
#include <stdbool.h>
#include <stddef.h>
#include <stdint.h>

/* The value as UTF-8 (as String(value) gives it), malloc'ed and NUL-terminated; `length`, when
 * not NULL, gets its byte length (a NUL in the text is kept and counted). A lone surrogate
 * becomes U+FFFD. NULL when converting threw (the exception is dropped). */
char *js_to_utf8(JSContextRef ctx, JSValueRef value, size_t *length);

JSValueRef js_string(JSContextRef ctx, const char *utf8);
JSValueRef js_get(JSContextRef ctx, JSObjectRef object, const char *name);
void js_set(JSContextRef ctx, JSObjectRef object, const char *name, JSValueRef value);

/* An Error object with this message, for `*exception` in a native function. */
JSValueRef js_error(JSContextRef ctx, const char *message);

/* Writes "orlith-host: WHAT: <the exception as text>" to stderr. */
void js_report(JSContextRef ctx, const char *what, JSValueRef exception);

/* A fresh Uint8Array holding a copy of `bytes`. NULL (with `*exception` set) when it fails. */
JSObjectRef js_uint8_array(JSContextRef ctx, const uint8_t *bytes, size_t length,
                           JSValueRef *exception);

/*
 * Copies the bytes a Uint8Array shows into `*bytes` (malloc'ed, NULL for an empty one).
 *
 * The module's messages are views at an offset into one larger buffer that it reuses, so the
 * bytes start at JSObjectGetTypedArrayBytesPtr (the start of the *buffer*) plus
 * JSObjectGetTypedArrayByteOffset, and run for JSObjectGetTypedArrayByteLength. They are
 * copied at once: that pointer is good only until the next call into the C API, and the array
 * only while the call that handed it over lasts. Gives false, with a reason in `error` (at
 * least 128 bytes), for a value that is no Uint8Array.
 */
bool js_copy_bytes(JSContextRef ctx, JSValueRef value, uint8_t **bytes, size_t *length,
                   char *error, size_t error_size);

/*
 * A function object whose calls go to `call`, with `data` as its own. JSClass's
 * callAsFunction and private data give each object what the C API's plain
 * JSObjectMakeFunctionWithCallback cannot: state of its own, such as which call a reply
 * function answers. `release(data)` runs when the object is collected (or the context ends).
 */
typedef JSValueRef (*js_native_call)(JSContextRef ctx, void *data, JSObjectRef this_object,
                                     size_t argc, const JSValueRef argv[],
                                     JSValueRef *exception);
JSObjectRef js_native_function(JSContextRef ctx, const char *name, js_native_call call,
                               void *data, void (*release)(void *data));

/* A function that hands its first argument, as UTF-8 text (String(value)), to
 * `take(data, text, length)`, and gives undefined: `print`, the recorder's line writer. */
typedef void (*js_text_taker)(void *data, const char *text, size_t length);
JSObjectRef js_text_function(JSContextRef ctx, const char *name, js_text_taker take, void *data);

/* Reads a whole file, malloc'ed and NUL-terminated. NULL (errno set) when it cannot. */
char *read_file(const char *path, size_t *length);

#endif
