#include "js_util.h"

#include <errno.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

/* UTF-16 to UTF-8 by hand: JSStringGetUTF8CString stops at a lone surrogate, which any string
 * may hold (a push payload's JSON "\ud800" makes one, and the module prints it), and so would
 * cut the rest of the text off. A lone surrogate becomes U+FFFD here, as a text stream does. */
char *js_to_utf8(JSContextRef ctx, JSValueRef value, size_t *length)
{
    JSValueRef exception = NULL;
    JSStringRef text = JSValueToStringCopy(ctx, value, &exception);
    if (text == NULL) return NULL;
    size_t count = JSStringGetLength(text);
    const JSChar *units = JSStringGetCharactersPtr(text);
    char *utf8 = malloc(3 * count + 1); /* at most 3 bytes a unit; a pair takes 4 for 2 */
    if (utf8 == NULL) abort();
    size_t at = 0;
    for (size_t i = 0; i < count; i++) {
        uint32_t code = units[i];
        if (code >= 0xd800 && code <= 0xdbff && i + 1 < count && units[i + 1] >= 0xdc00 &&
            units[i + 1] <= 0xdfff) {
            code = 0x10000 + ((code - 0xd800) << 10) + (units[++i] - 0xdc00u);
        } else if (code >= 0xd800 && code <= 0xdfff) {
            code = 0xfffd;
        }
        if (code < 0x80) {
            utf8[at++] = (char)code;
        } else if (code < 0x800) {
            utf8[at++] = (char)(0xc0 | (code >> 6));
            utf8[at++] = (char)(0x80 | (code & 0x3f));
        } else if (code < 0x10000) {
            utf8[at++] = (char)(0xe0 | (code >> 12));
            utf8[at++] = (char)(0x80 | ((code >> 6) & 0x3f));
            utf8[at++] = (char)(0x80 | (code & 0x3f));
        } else {
            utf8[at++] = (char)(0xf0 | (code >> 18));
            utf8[at++] = (char)(0x80 | ((code >> 12) & 0x3f));
            utf8[at++] = (char)(0x80 | ((code >> 6) & 0x3f));
            utf8[at++] = (char)(0x80 | (code & 0x3f));
        }
    }
    utf8[at] = '\0';
    JSStringRelease(text);
    if (length != NULL) *length = at;
    return utf8;
}

JSValueRef js_string(JSContextRef ctx, const char *utf8)
{
    JSStringRef text = JSStringCreateWithUTF8CString(utf8);
    JSValueRef value = JSValueMakeString(ctx, text);
    JSStringRelease(text);
    return value;
}

JSValueRef js_get(JSContextRef ctx, JSObjectRef object, const char *name)
{
    JSStringRef key = JSStringCreateWithUTF8CString(name);
    JSValueRef value = JSObjectGetProperty(ctx, object, key, NULL);
    JSStringRelease(key);
    return value;
}

void js_set(JSContextRef ctx, JSObjectRef object, const char *name, JSValueRef value)
{
    JSStringRef key = JSStringCreateWithUTF8CString(name);
    JSObjectSetProperty(ctx, object, key, value, kJSPropertyAttributeNone, NULL);
    JSStringRelease(key);
}

JSValueRef js_error(JSContextRef ctx, const char *message)
{
    JSValueRef text = js_string(ctx, message);
    return JSObjectMakeError(ctx, 1, &text, NULL);
}

void js_report(JSContextRef ctx, const char *what, JSValueRef exception)
{
    char *text = exception != NULL ? js_to_utf8(ctx, exception, NULL) : NULL;
    fprintf(stderr, "orlith-host: %s: %s\n", what, text != NULL ? text : "(no description)");
    free(text);
}

JSObjectRef js_uint8_array(JSContextRef ctx, const uint8_t *bytes, size_t length,
                           JSValueRef *exception)
{
    JSObjectRef array = JSObjectMakeTypedArray(ctx, kJSTypedArrayTypeUint8Array, length, exception);
    if (array == NULL || length == 0) return array;
    /* A fresh array owns its buffer from offset 0, but the offset is added all the same. It is
     * read first: the bytes pointer is good only until the next call into the C API. */
    size_t offset = JSObjectGetTypedArrayByteOffset(ctx, array, NULL);
    uint8_t *start = JSObjectGetTypedArrayBytesPtr(ctx, array, exception);
    if (start == NULL) return NULL;
    memcpy(start + offset, bytes, length);
    return array;
}

bool js_copy_bytes(JSContextRef ctx, JSValueRef value, uint8_t **bytes, size_t *length,
                   char *error, size_t error_size)
{
    *bytes = NULL;
    *length = 0;
    if (JSValueGetTypedArrayType(ctx, value, NULL) != kJSTypedArrayTypeUint8Array) {
        snprintf(error, error_size, "expected a Uint8Array");
        return false;
    }
    JSObjectRef array = (JSObjectRef)value;
    size_t size = JSObjectGetTypedArrayByteLength(ctx, array, NULL);
    if (size == 0) return true;
    size_t offset = JSObjectGetTypedArrayByteOffset(ctx, array, NULL);
    uint8_t *copy = malloc(size);
    if (copy == NULL) abort();
    /* The pointer is the last call into the C API before the copy: it is good only until the
     * next one. */
    const uint8_t *buffer = JSObjectGetTypedArrayBytesPtr(ctx, array, NULL);
    if (buffer == NULL) {
        free(copy);
        snprintf(error, error_size, "the Uint8Array's buffer is detached");
        return false;
    }
    memcpy(copy, buffer + offset, size);
    *bytes = copy;
    *length = size;
    return true;
}

/* ---- native functions ---------------------------------------------------------------- */

typedef struct native_function {
    js_native_call call;
    void *data;
    void (*release)(void *data);
} native_function;

static JSValueRef native_call_as_function(JSContextRef ctx, JSObjectRef function,
                                          JSObjectRef this_object, size_t argc,
                                          const JSValueRef argv[], JSValueRef *exception)
{
    native_function *native = JSObjectGetPrivate(function);
    if (native == NULL) return JSValueMakeUndefined(ctx);
    JSValueRef result = native->call(ctx, native->data, this_object, argc, argv, exception);
    return result != NULL ? result : JSValueMakeUndefined(ctx);
}

static void native_finalize(JSObjectRef function)
{
    native_function *native = JSObjectGetPrivate(function);
    if (native == NULL) return;
    if (native->release != NULL) native->release(native->data);
    free(native);
}

static JSClassRef native_function_class(void)
{
    static JSClassRef class_ref = NULL;
    if (class_ref == NULL) {
        JSClassDefinition definition = kJSClassDefinitionEmpty;
        definition.className = "NativeFunction";
        definition.callAsFunction = native_call_as_function;
        definition.finalize = native_finalize;
        class_ref = JSClassCreate(&definition);
    }
    return class_ref;
}

JSObjectRef js_native_function(JSContextRef ctx, const char *name, js_native_call call,
                               void *data, void (*release)(void *data))
{
    native_function *native = malloc(sizeof *native);
    if (native == NULL) abort();
    native->call = call;
    native->data = data;
    native->release = release;
    JSObjectRef function = JSObjectMake(ctx, native_function_class(), native);
    /* `name` is for people reading stack traces and the console. */
    JSStringRef key = JSStringCreateWithUTF8CString("name");
    JSObjectSetProperty(ctx, function, key, js_string(ctx, name),
                        kJSPropertyAttributeReadOnly | kJSPropertyAttributeDontEnum, NULL);
    JSStringRelease(key);
    return function;
}

typedef struct text_function {
    js_text_taker take;
    void *data;
} text_function;

static JSValueRef call_text_function(JSContextRef ctx, void *data, JSObjectRef this_object,
                                     size_t argc, const JSValueRef argv[], JSValueRef *exception)
{
    (void)this_object;
    (void)exception;
    text_function *function = data;
    size_t length = 0;
    char *text = argc >= 1 ? js_to_utf8(ctx, argv[0], &length) : NULL;
    if (text != NULL) function->take(function->data, text, length);
    free(text);
    return NULL;
}

JSObjectRef js_text_function(JSContextRef ctx, const char *name, js_text_taker take, void *data)
{
    text_function *function = malloc(sizeof *function);
    if (function == NULL) abort();
    function->take = take;
    function->data = data;
    return js_native_function(ctx, name, call_text_function, function, free);
}

char *read_file(const char *path, size_t *length)
{
    FILE *file = fopen(path, "rb");
    if (file == NULL) return NULL;
    size_t capacity = 1 << 16, size = 0;
    char *text = malloc(capacity + 1);
    if (text == NULL) abort();
    size_t got;
    while ((got = fread(text + size, 1, capacity - size, file)) > 0) {
        size += got;
        if (size == capacity) {
            capacity *= 2;
            text = realloc(text, capacity + 1);
            if (text == NULL) abort();
        }
    }
    /* fread gives 0 at the end and on a read error alike: a file cut short is no file. */
    int failed = ferror(file) != 0 ? errno : 0;
    fclose(file);
    if (failed != 0) {
        free(text);
        errno = failed;
        return NULL;
    }
    text[size] = '\0';
    if (length != NULL) *length = size;
    return text;
}
