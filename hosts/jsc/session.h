/*
 * The scripted session the host plays, one step at a time, on every channel: start-up without
 * packages and the fetch, the entry page, background and foreground, a further "tavo/home"
 * container opened and destroyed, the push commands, the seven push SDK events, a notification
 * click, the page-router calls, and two back presses that leave the app.
 *
 * After each step the host runs its event loop until nothing is due any more (the module is
 * idle then: only the toast's timer may still wait), and checks what the module answered and
 * asked for. A failed check is reported on the transcript and fails the session.
 */
#ifndef ORLITH_SESSION_H
#define ORLITH_SESSION_H

#include "binding.h"
#include "event_loop.h"
#include "native_app.h"
#include "web_view.h"

typedef struct session {
    event_loop *loop;
    host_binding *binding;
    native_app *app;
    web_view *view; /* NULL: headless */
    FILE *out;
    int failures;
    int page_calls_answered; /* the web page's page-router calls the module answered */
    /* The replies to the host's calls, and how many came before binding_call_module returned. */
    int replies, replies_inside_call;
    struct host_call *calls; /* every call of the host, with its reply */
} session;

/* Runs the event loop until nothing is due now (and, with a web view, until it is idle). */
void session_settle(session *s);

/* Plays the session after start-up. Gives the number of failed checks (0: it completed). */
int session_play(session *s);

/* Frees the records of the host's calls; after the context is released. */
void session_release(session *s);

/* Passes a page-router call of the web page on to the module (a page_call_fn; `data` is the
 * session) and hands the module's reply back to the page. */
void session_page_call(void *data, int id, const char *method, orlith_value *args);

#endif
