/*
 * The native side of the app: what answers the module's calls. A real app puts its web
 * container, its package store, its push SDK and its page-container bridge here; this host
 * answers each call as such an app would, from a little state of its own.
 *
 * Every call is answered exactly once. By default the answer comes on a later turn of the
 * event loop, as a platform channel's reply comes from another thread. With
 * `reply_inside_send` the host answers before `send` returns, which the protocol allows too.
 */
#ifndef ORLITH_NATIVE_APP_H
#define ORLITH_NATIVE_APP_H

#include <stdbool.h>
#include <stdio.h>

#include "binding.h"
#include "event_loop.h"
#include "orlith_codec.h"

/* A web container that shows pages; NULL members where there is none (headless). */
typedef struct web_container {
    void *view;
    /* Loads the entry page at `url` (from the offline package). */
    void (*open_page)(void *view, const char *url);
    /* Runs the page function named `method` with `args` (a map of string to string or null),
     * then answers `reply` with native_app_answer. */
    void (*invoke)(void *view, const char *method, const orlith_value *args,
                   module_reply *reply);
} web_container;

typedef struct native_app {
    event_loop *loop;
    FILE *out; /* the host's transcript: module>, host|, console| lines */
    bool reply_inside_send;
    web_container web;
    /* The package store: whether offline packages are present. */
    bool packages_present;
    /* The fetch the host holds until the session completes it (no packages at start). */
    module_reply *held_fetch;
    /* What the module asked for, for the session to check. */
    int entry_pages_opened;
    char entry_url[512];
    int bridge_pages_opened;
    char bridge_url[512];
    int page_functions_called;
    int sending; /* how deep the host is in answering the module's `send` calls */
} native_app;

void native_app_init(native_app *app, event_loop *loop, FILE *out, bool reply_inside_send);

/* The handlers to create the binding with. */
binding_handlers native_app_handlers(native_app *app);

/* Answers `reply` with a success envelope holding `result` (NULL: null); takes `result`. */
void native_app_answer(native_app *app, module_reply *reply, orlith_value *result);

/* Answers `reply` with an error envelope: `code`, `message` and null details. */
void native_app_answer_error(native_app *app, module_reply *reply, const char *code,
                             const char *message);

/* Completes the held fetch: the packages arrive and "checkRemoteWebResPackage" is answered. */
bool native_app_complete_fetch(native_app *app);

#endif
