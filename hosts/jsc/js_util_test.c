/*
 * The two conversions every host call goes through, in a bare context: a string to UTF-8
 * (js_to_utf8: surrogate pairs joined, a lone surrogate as U+FFFD, the rest of the text kept)
 * and the bytes of a Uint8Array that is a view at an offset (js_copy_bytes, js_uint8_array).
 * Prints one line per case, "name: hex bytes", for test/hosts/ to compare.
 */
#include <JavaScriptCore/JavaScript.h>
#include <stdio.h>
#include <stdlib.h>

#include "js_util.h"

static JSValueRef evaluate(JSGlobalContextRef ctx, const char *source)
{
    JSStringRef script = JSStringCreateWithUTF8CString(source);
    JSValueRef exception = NULL;
    JSValueRef value = JSEvaluateScript(ctx, script, NULL, NULL, 1, &exception);
    JSStringRelease(script);
    if (exception != NULL) {
        js_report(ctx, source, exception);
        exit(1);
    }
    return value;
}

static void print_hex(const char *name, const uint8_t *bytes, size_t length)
{
    printf("%s:", name);
    for (size_t i = 0; i < length; i++) printf("%s%02x", i == 0 ? " " : "", bytes[i]);
    printf("\n");
}

/* A case: its name, and the script whose value it takes. */
typedef struct script_case {
    const char *name, *source;
} script_case;

static const script_case texts[] = {
    {"lone high", "'a\\uD800b'"},
    {"lone low", "'\\uDC00'"},
    {"high at the end", "'z\\uD800'"},
    {"two highs", "'\\uDBFF\\uD800'"},
    {"pair", "'\\uD83D\\uDE00'"},
    {"two and three bytes", "'\\u00e9\\u4e2d'"},
    {"nul kept", "'x\\u0000y'"},
    {"number", "-1.5"},
};

static const script_case views[] = {
    {"view at offset 3", "new Uint8Array(new Uint8Array([9, 8, 7, 1, 2, 3, 4]).buffer, 3, 3)"},
    {"subarray", "new Uint8Array([5, 6, 7, 8]).subarray(2)"},
    {"empty view at offset", "new Uint8Array(new ArrayBuffer(8), 8, 0)"},
    {"not a Uint8Array", "new Int8Array([1])"},
};

int main(void)
{
    JSGlobalContextRef ctx = JSGlobalContextCreate(NULL);
    for (size_t i = 0; i < sizeof texts / sizeof texts[0]; i++) {
        size_t length = 0;
        char *utf8 = js_to_utf8(ctx, evaluate(ctx, texts[i].source), &length);
        print_hex(texts[i].name, (const uint8_t *)utf8, length);
        free(utf8);
    }
    for (size_t i = 0; i < sizeof views / sizeof views[0]; i++) {
        uint8_t *bytes;
        size_t length;
        char why[128];
        if (js_copy_bytes(ctx, evaluate(ctx, views[i].source), &bytes, &length, why, sizeof why))
            print_hex(views[i].name, bytes, length);
        else
            printf("%s: refused: %s\n", views[i].name, why);
        free(bytes);
    }
    static const uint8_t sent[] = {0x07, 0x00, 0xff};
    JSValueRef exception = NULL;
    JSObjectRef fresh = js_uint8_array(ctx, sent, sizeof sent, &exception);
    uint8_t *back;
    size_t length;
    char why[128];
    if (fresh != NULL && js_copy_bytes(ctx, fresh, &back, &length, why, sizeof why)) {
        print_hex("made and read back", back, length);
        free(back);
    }
    JSGlobalContextRelease(ctx);
    return 0;
}
