#include "timers.h"

#include <math.h>
#include <stdlib.h>

#include "js_util.h"

typedef struct timer {
    JSGlobalContextRef ctx;
    JSObjectRef callback; /* protected while the timer is pending */
} timer;

static void timer_run(void *data)
{
    timer *pending = data;
    JSValueRef exception = NULL;
    JSObjectCallAsFunction(pending->ctx, pending->callback, NULL, 0, NULL, &exception);
    if (exception != NULL) js_report(pending->ctx, "a timer's callback threw", exception);
}

static void timer_drop(void *data)
{
    timer *pending = data;
    JSValueUnprotect(pending->ctx, pending->callback);
    free(pending);
}

static JSValueRef set_timeout(JSContextRef ctx, void *data, JSObjectRef this_object,
                              size_t argc, const JSValueRef argv[], JSValueRef *exception)
{
    (void)this_object;
    event_loop *loop = data;
    if (argc < 1 || !JSValueIsObject(ctx, argv[0]) ||
        !JSObjectIsFunction(ctx, (JSObjectRef)argv[0])) {
        *exception = js_error(ctx, "setTimeout: the callback is not a function");
        return NULL;
    }
    double delay = argc >= 2 ? JSValueToNumber(ctx, argv[1], exception) : 0;
    if (*exception != NULL) return NULL;
    if (!isfinite(delay) || delay < 0) delay = 0;
    if (delay > 2147483647.0) delay = 2147483647.0; /* about 24.8 days: far enough */
    timer *pending = malloc(sizeof *pending);
    if (pending == NULL) abort();
    pending->ctx = JSContextGetGlobalContext(ctx);
    pending->callback = (JSObjectRef)argv[0];
    JSValueProtect(ctx, pending->callback);
    uint64_t id = loop_post(loop, (int64_t)delay * 1000, timer_run, timer_drop, pending);
    return JSValueMakeNumber(ctx, (double)id);
}

static JSValueRef clear_timeout(JSContextRef ctx, void *data, JSObjectRef this_object,
                                size_t argc, const JSValueRef argv[], JSValueRef *exception)
{
    (void)this_object;
    (void)exception;
    event_loop *loop = data;
    if (argc >= 1 && JSValueIsNumber(ctx, argv[0])) {
        double id = JSValueToNumber(ctx, argv[0], NULL);
        if (id >= 1 && id <= 9007199254740991.0 && id == floor(id)) loop_cancel(loop, (uint64_t)id, timer_run);
    }
    return JSValueMakeUndefined(ctx);
}

void timers_install(JSGlobalContextRef ctx, event_loop *loop)
{
    JSObjectRef global = JSContextGetGlobalObject(ctx);
    js_set(ctx, global, "setTimeout", js_native_function(ctx, "setTimeout", set_timeout, loop, NULL));
    js_set(ctx, global, "clearTimeout",
           js_native_function(ctx, "clearTimeout", clear_timeout, loop, NULL));
}
