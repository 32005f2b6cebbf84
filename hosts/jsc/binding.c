#include "binding.h"

#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "event_loop.h"
#include "js_util.h"

typedef struct receiver {
    char *channel;
    JSObjectRef function; /* protected while installed */
    struct receiver *next;
} receiver;

struct module_reply {
    host_binding *binding;
    char *channel;
    JSObjectRef function; /* protected until answered or discarded */
    module_reply *prev, *next;
};

struct host_binding {
    JSGlobalContextRef ctx;
    JSObjectRef object; /* protected for the binding's life */
    binding_handlers handlers;
    receiver *receivers;
    module_reply *waiting; /* the module's reply functions not answered yet */
    uint64_t last_call_id;
    uint64_t calling_id; /* the host call whose receiver is running now, 0 for none */
    int64_t wall_at_start, monotonic_at_start;
    binding_stats stats;
};

/* The data of one reply function handed to a receiver; freed when the function is collected. */
typedef struct host_reply {
    host_binding *binding;
    uint64_t call_id;
    host_reply_fn on_reply;
    void *data;
    bool answered;
} host_reply;

static const char *argument_error(JSContextRef ctx, JSValueRef *exception, const char *text)
{
    *exception = js_error(ctx, text);
    return NULL;
}

/* ---- send ---------------------------------------------------------------------------- */

static void note_offset(host_binding *binding, JSContextRef ctx, JSValueRef message)
{
    JSObjectRef view = (JSObjectRef)message;
    size_t offset = JSObjectGetTypedArrayByteOffset(ctx, view, NULL);
    JSObjectRef buffer = JSObjectGetTypedArrayBuffer(ctx, view, NULL);
    size_t buffer_size = buffer != NULL ? JSObjectGetArrayBufferByteLength(ctx, buffer, NULL) : 0;
    binding_stats *stats = &binding->stats;
    if (stats->messages == 0 || offset < stats->min_offset) stats->min_offset = offset;
    if (offset > stats->max_offset) stats->max_offset = offset;
    if (buffer_size > stats->max_buffer) stats->max_buffer = buffer_size;
    if (offset > 0) stats->at_offset++;
    stats->messages++;
}

static JSValueRef binding_send(JSContextRef ctx, void *data, JSObjectRef this_object,
                               size_t argc, const JSValueRef argv[], JSValueRef *exception)
{
    (void)this_object;
    host_binding *binding = data;
    if (argc < 3 || !JSValueIsString(ctx, argv[0]))
        return (JSValueRef)argument_error(ctx, exception, "send: the channel is not a string");
    if (!JSValueIsObject(ctx, argv[2]) || !JSObjectIsFunction(ctx, (JSObjectRef)argv[2]))
        return (JSValueRef)argument_error(ctx, exception, "send: the reply is not a function");
    uint8_t *message;
    size_t length;
    char why[128];
    if (!js_copy_bytes(ctx, argv[1], &message, &length, why, sizeof why)) {
        char text[160];
        snprintf(text, sizeof text, "send: the message: %s", why);
        return (JSValueRef)argument_error(ctx, exception, text);
    }
    note_offset(binding, ctx, argv[1]);
    module_reply *reply = calloc(1, sizeof *reply);
    if (reply == NULL) abort();
    reply->binding = binding;
    reply->channel = js_to_utf8(ctx, argv[0], NULL);
    reply->function = (JSObjectRef)argv[2];
    JSValueProtect(ctx, reply->function);
    reply->next = binding->waiting;
    if (binding->waiting != NULL) binding->waiting->prev = reply;
    binding->waiting = reply;
    binding->handlers.on_send(binding->handlers.app, reply->channel, message, length, reply);
    free(message);
    return NULL;
}

static void unlink_reply(module_reply *reply)
{
    host_binding *binding = reply->binding;
    if (reply->prev != NULL) reply->prev->next = reply->next;
    else binding->waiting = reply->next;
    if (reply->next != NULL) reply->next->prev = reply->prev;
    JSValueUnprotect(binding->ctx, reply->function);
    free(reply->channel);
    free(reply);
}

void module_reply_answer(module_reply *reply, const uint8_t *envelope, size_t length)
{
    host_binding *binding = reply->binding;
    JSGlobalContextRef ctx = binding->ctx;
    JSObjectRef function = reply->function;
    /* Unlinked first: the module's follow-up work runs inside the call below and may send. */
    JSValueProtect(ctx, function);
    unlink_reply(reply);
    JSValueRef exception = NULL;
    JSValueRef argument = JSValueMakeNull(ctx);
    if (envelope != NULL) {
        JSObjectRef array = js_uint8_array(ctx, envelope, length, &exception);
        if (array == NULL) {
            js_report(ctx, "making a reply envelope failed", exception);
            JSValueUnprotect(ctx, function);
            return;
        }
        argument = array;
    }
    JSObjectCallAsFunction(ctx, function, NULL, 1, &argument, &exception);
    if (exception != NULL) js_report(ctx, "the module's reply function threw", exception);
    JSValueUnprotect(ctx, function);
}

/* ---- setReceiver --------------------------------------------------------------------- */

static receiver **find_receiver(host_binding *binding, const char *channel)
{
    receiver **place = &binding->receivers;
    while (*place != NULL && strcmp((*place)->channel, channel) != 0) place = &(*place)->next;
    return place;
}

static JSValueRef binding_set_receiver(JSContextRef ctx, void *data, JSObjectRef this_object,
                                       size_t argc, const JSValueRef argv[],
                                       JSValueRef *exception)
{
    (void)this_object;
    host_binding *binding = data;
    if (argc < 2 || !JSValueIsString(ctx, argv[0]))
        return (JSValueRef)argument_error(ctx, exception,
                                          "setReceiver: the channel is not a string");
    bool removing = JSValueIsNull(ctx, argv[1]);
    if (!removing && (!JSValueIsObject(ctx, argv[1]) ||
                      !JSObjectIsFunction(ctx, (JSObjectRef)argv[1])))
        return (JSValueRef)argument_error(ctx, exception,
                                          "setReceiver: the receiver is neither a function nor null");
    char *channel = js_to_utf8(ctx, argv[0], NULL);
    receiver **place = find_receiver(binding, channel);
    if (*place != NULL) {
        receiver *old = *place;
        *place = old->next;
        JSValueUnprotect(ctx, old->function);
        free(old->channel);
        free(old);
    }
    if (removing) {
        free(channel);
        return NULL;
    }
    receiver *installed = malloc(sizeof *installed);
    if (installed == NULL) abort();
    installed->channel = channel;
    installed->function = (JSObjectRef)argv[1];
    JSValueProtect(ctx, installed->function);
    installed->next = binding->receivers;
    binding->receivers = installed;
    return NULL;
}

/* ---- the host's calls to receivers --------------------------------------------------- */

static JSValueRef host_reply_call(JSContextRef ctx, void *data, JSObjectRef this_object,
                                  size_t argc, const JSValueRef argv[], JSValueRef *exception)
{
    (void)this_object;
    (void)exception;
    host_reply *reply = data;
    if (reply->answered) return NULL; /* a second reply is ignored, as the protocol says */
    reply->answered = true;
    /* An envelope is a Uint8Array; null (or anything else) reaches the host as NULL. */
    static const uint8_t empty = 0;
    uint8_t *envelope = NULL;
    size_t length = 0;
    char why[128];
    const uint8_t *given = NULL;
    if (argc >= 1 && js_copy_bytes(ctx, argv[0], &envelope, &length, why, sizeof why))
        given = envelope != NULL ? envelope : &empty;
    bool inside = reply->binding->calling_id == reply->call_id;
    reply->on_reply(reply->data, given, length, inside);
    free(envelope);
    return NULL;
}

call_status binding_call_module(host_binding *binding, const char *channel,
                                const uint8_t *message, size_t length, host_reply_fn on_reply,
                                void *data)
{
    JSGlobalContextRef ctx = binding->ctx;
    receiver *target = *find_receiver(binding, channel);
    if (target == NULL) return CALL_NO_RECEIVER;
    host_reply *reply = malloc(sizeof *reply);
    if (reply == NULL) abort();
    reply->binding = binding;
    reply->call_id = ++binding->last_call_id;
    reply->on_reply = on_reply;
    reply->data = data;
    reply->answered = false;
    JSValueRef exception = NULL;
    JSValueRef argv[2];
    argv[0] = js_uint8_array(ctx, message, length, &exception);
    if (argv[0] == NULL) {
        js_report(ctx, "making a message failed", exception);
        free(reply);
        return CALL_THREW;
    }
    argv[1] = js_native_function(ctx, "reply", host_reply_call, reply, free);
    /* The receiver may be replaced while it runs (setReceiver inside it): keep it alive. */
    JSObjectRef function = target->function;
    JSValueProtect(ctx, function);
    uint64_t outer = binding->calling_id;
    binding->calling_id = reply->call_id;
    JSObjectCallAsFunction(ctx, function, NULL, 2, argv, &exception);
    binding->calling_id = outer;
    JSValueUnprotect(ctx, function);
    if (exception != NULL) {
        js_report(ctx, "the module's receiver threw", exception);
        return CALL_THREW;
    }
    return CALL_SENT;
}

/* ---- nowMicros ------------------------------------------------------------------------ */

static int64_t wall_micros(void)
{
    struct timespec now;
    clock_gettime(CLOCK_REALTIME, &now);
    return (int64_t)now.tv_sec * 1000000 + now.tv_nsec / 1000;
}

/* The wall clock read once at start, carried on by the monotonic clock: it never steps back
 * when the device's clock is set back, so one back press can never count as two. */
static JSValueRef binding_now_micros(JSContextRef ctx, void *data, JSObjectRef this_object,
                                     size_t argc, const JSValueRef argv[], JSValueRef *exception)
{
    (void)this_object;
    (void)argc;
    (void)argv;
    (void)exception;
    host_binding *binding = data;
    int64_t elapsed = loop_now_micros() - binding->monotonic_at_start;
    return JSValueMakeNumber(ctx, (double)(binding->wall_at_start + elapsed));
}

/* ---- life ---------------------------------------------------------------------------- */

host_binding *binding_create(JSGlobalContextRef ctx, const char *os, binding_handlers handlers)
{
    host_binding *binding = calloc(1, sizeof *binding);
    if (binding == NULL) abort();
    binding->ctx = ctx;
    binding->handlers = handlers;
    binding->wall_at_start = wall_micros();
    binding->monotonic_at_start = loop_now_micros();
    JSObjectRef object = JSObjectMake(ctx, NULL, NULL);
    js_set(ctx, object, "os", js_string(ctx, os));
    js_set(ctx, object, "send", js_native_function(ctx, "send", binding_send, binding, NULL));
    js_set(ctx, object, "setReceiver",
           js_native_function(ctx, "setReceiver", binding_set_receiver, binding, NULL));
    js_set(ctx, object, "print",
           js_text_function(ctx, "print", handlers.on_print, handlers.app));
    js_set(ctx, object, "nowMicros",
           js_native_function(ctx, "nowMicros", binding_now_micros, binding, NULL));
    JSValueProtect(ctx, object);
    binding->object = object;
    return binding;
}

JSObjectRef binding_object(const host_binding *binding)
{
    return binding->object;
}

binding_stats binding_statistics(const host_binding *binding)
{
    return binding->stats;
}

void binding_destroy(host_binding *binding)
{
    JSGlobalContextRef ctx = binding->ctx;
    while (binding->waiting != NULL) unlink_reply(binding->waiting);
    while (binding->receivers != NULL) {
        receiver *old = binding->receivers;
        binding->receivers = old->next;
        JSValueUnprotect(ctx, old->function);
        free(old->channel);
        free(old);
    }
    JSValueUnprotect(ctx, binding->object);
    free(binding);
}
