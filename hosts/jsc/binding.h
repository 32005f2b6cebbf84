/*
 * The binding object the module talks to the host through: `os`, `send`, `setReceiver`,
 * `print` and `nowMicros`, each a native function of the host.
 *
 * What a native developer has to get right here, and where this file does it:
 *  - Message bytes are views at an offset into a larger buffer (js_copy_bytes).
 *  - The module's reply function for a call is kept until the host answers, so it is
 *    protected from the collector until then (module_reply), and so is every receiver the
 *    module installs, until it is replaced or the binding is destroyed.
 *  - Each reply function the host hands to a receiver is an object of its own with private
 *    data saying which call it answers; a second call of it is ignored.
 *  - JavaScriptCore runs promise jobs when the outermost call into it returns, that is, before
 *    JSObjectCallAsFunction returns to C. So the module's replies to the host's calls, and the
 *    `send` calls its follow-up work makes, arrive *during* binding_call_module and
 *    module_reply_answer: nothing here holds a lock across a call into JavaScript.
 */
#ifndef ORLITH_BINDING_H
#define ORLITH_BINDING_H

#include <JavaScriptCore/JavaScript.h>
#include <stdbool.h>
#include <stddef.h>
#include <stdint.h>

typedef struct host_binding host_binding;

/* The module's reply function for one call it sent, protected until answered or discarded. */
typedef struct module_reply module_reply;

typedef struct binding_handlers {
    void *app;
    /* A call from the module. `message` is the host's own copy, valid until the handler
     * returns. The handler answers through `reply` exactly once, now or on a later turn. */
    void (*on_send)(void *app, const char *channel, const uint8_t *message, size_t length,
                    module_reply *reply);
    /* One console line of the module, UTF-8, without a line break. */
    void (*on_print)(void *app, const char *line, size_t length);
} binding_handlers;

host_binding *binding_create(JSGlobalContextRef ctx, const char *os, binding_handlers handlers);

/* The binding as a JavaScript object, to be set as globalThis.orlithHost (directly or wrapped
 * by the recorder). */
JSObjectRef binding_object(const host_binding *binding);

/* Hands `envelope` (NULL: reply(null), "no handler") to the module's reply function, then
 * unprotects and frees it. The module takes the envelope in, and runs what follows from it,
 * before this returns. */
void module_reply_answer(module_reply *reply, const uint8_t *envelope, size_t length);

/* What a receiver handed back for a call of the host. `envelope` is NULL when the module
 * called reply(null) or with no Uint8Array. `inside_call` says whether the reply came while
 * binding_call_module was still running (always so in JavaScriptCore for a method that
 * answers at once: its promise jobs run before the call returns). */
typedef void (*host_reply_fn)(void *data, const uint8_t *envelope, size_t length,
                              bool inside_call);

typedef enum call_status {
    CALL_SENT,        /* the receiver ran; the reply comes through `on_reply` */
    CALL_NO_RECEIVER, /* the module has no receiver on the channel: answer your own call as
                         unhandled */
    CALL_THREW        /* the receiver threw (reported on stderr) */
} call_status;

/* Calls the module's receiver on `channel` with a copy of `message` and a fresh reply
 * function. `on_reply(data, ...)` runs once, when the module replies. */
call_status binding_call_module(host_binding *binding, const char *channel,
                                const uint8_t *message, size_t length, host_reply_fn on_reply,
                                void *data);

/* How the module's messages sat in their buffers: the counts of messages read, and the
 * smallest and largest byte offset seen and the largest buffer. */
typedef struct binding_stats {
    size_t messages;
    size_t at_offset; /* messages that did not start at their buffer's first byte */
    size_t min_offset, max_offset, max_buffer;
} binding_stats;
binding_stats binding_statistics(const host_binding *binding);

/* Unprotects every receiver and every reply function still waiting, and frees the binding.
 * Call it before releasing the context; a pending toast timer is the event loop's to drop. */
void binding_destroy(host_binding *binding);

#endif
